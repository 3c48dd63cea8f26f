/*
 * Exercises ProviderScreenState without rendering it. Tests fill the controllers or the file
 * picker, call the state's methods, and then compare the screen fields, the ChannelStore lists,
 * the stored preferences, the cloud documents and the log. An add loads the playlist, registers
 * the address in the cloud and writes the preference in that order, so many expectations turn on
 * how far it got before it stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelStore } from '../data/ChannelStore';
import { emptyImportContext } from '../import/importContext';
import { Provider } from '../data/models/Provider';
import { PROVIDERS_KEY } from '../data/storedProviders';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { MEMORY_FILES_BASE } from '../platform/cloud/memoryCloud';
import { INVALID_URL_TEXT, NOT_ABSOLUTE_TEXT } from './playlistAddress';
import { ProviderScreenState } from './ProviderScreenState';

/**
 * Both channels and countries stand in reverse alphabetical order, so a sorted result can be told
 * from plain file order.
 */
const M3U = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-country="US" tvg-language="English" group-title="News",Zed News',
  'http://s/zed',
  '#EXTINF:-1 tvg-country="FR" tvg-language="French" group-title="Sport",Alpha Sport',
  'http://s/alpha',
].join('\n');
/**
 * Local time with milliseconds and no zone suffix: 2024-05-06T07:08:09.123 matches, the same text
 * with a final Z does not.
 */
const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

let services: MemoryPlatform;
let state: ProviderScreenState;
let logs: string[];

beforeEach(() => {
  services = useMemoryPlatform();
  ChannelStore.reset();
  logs = [];
  // Log lines are collected, not just silenced, so tests can check that secrets in an address stay
  // out of them.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  // Created after useMemoryPlatform because its fields read platform() during construction. No
  // component mounts it, so initState is called by hand.
  state = new ProviderScreenState();
  state.initState();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the preference itself instead of the ChannelStore, to show what was really written. A key
 * not yet written counts as an empty list.
 */
const stored = async () => ((await services.preferences.getStringList(PROVIDERS_KEY)) ?? []).map((text) => JSON.parse(text));
const providerDocs = () => services.cloud.storedDocuments('providers').map((doc) => doc.data);

/**
 * Follows the same path as a tap on "Add Channels", minus the typing.
 */
async function addTyped(name: string, url: string) {
  state.nameController.text = name;
  state.urlController.text = url;
  await state.addChannelsFromForm();
}

describe('adding a provider by address', () => {
  it('loads the playlist, registers the address and keeps the provider selected', async () => {
    services.http.on('http://p/tv/news.m3u', { body: M3U });
    // With no name typed, the title comes from the last part of the path: news.m3u gives "news".
    await addTyped('', 'http://p/tv/news.m3u');

    expect(ChannelStore.channelList.map((channel) => channel.name)).toEqual(['Alpha Sport', 'Zed News']);
    expect(ChannelStore.countryList).toEqual(['FR', 'US']);
    expect(await stored()).toEqual([{ title: 'news', subTitle: 'http://p/tv/news.m3u', logo: null, isSelected: 'true', url: 'http://p/tv/news.m3u' }]);
    const docs = providerDocs();
    expect(docs).toHaveLength(1);
    // Comparing the key array pins the order of the fields as well as their names.
    expect(Object.keys(docs[0])).toEqual(['name', 'url', 'show', 'subtitle']);
    expect(docs[0]).toMatchObject({ name: 'news', url: 'http://p/tv/news.m3u', show: false });
    expect(docs[0].subtitle).toMatch(ISO_LOCAL);
    // The same array, not an equal copy: the screen shows the store's own list.
    expect(state.shownProviders).toBe(ChannelStore.providerList);
    expect(state.shownProviders.map((provider) => provider.title)).toEqual(['news']);
    expect([state.nameController.text, state.urlController.text, state.isLoading, state.snackBar]).toEqual(['', '', false, null]);
    // The double space after "Adding" is where the empty name went.
    expect(logs).toContain('Adding  channels from  http://p/tv/news.m3u');
  });

  it('registers an address at most once, under any name, and still keeps the provider', async () => {
    services.http.on('http://p/news.m3u', { body: M3U });
    // Not shown to users, so a look-up by this client would not even see it.
    services.cloud.seedDocument('providers', { name: 'first', url: 'http://p/news.m3u', show: false });
    // Each of the three adds meets the seeded document and gets a conflict, which registerProvider
    // takes as already registered. The repeated name and address is stored once and the second
    // name adds another entry, so three adds leave two providers.
    await addTyped('My News', 'http://p/news.m3u');
    await addTyped('My News', 'http://p/news.m3u');
    await addTyped('Other', 'http://p/news.m3u');

    expect(providerDocs()).toEqual([{ name: 'first', url: 'http://p/news.m3u', show: false }]);
    expect((await stored()).map((provider) => provider.title)).toEqual(['My News', 'Other']);
    expect(state.snackBar).toBeNull();
  });

  it('accepts an address whose query ends in the playlist type and names it after the script', async () => {
    const url = 'http://p/get.php?username=bob&password=secret&type=m3u8';
    services.http.on(url, { body: M3U });
    await addTyped('', url);

    expect((await stored())[0]).toMatchObject({ title: 'get', url });
    expect(providerDocs()[0]).toMatchObject({ name: 'get', url });
    // The log form of the address drops the query, and the password with it.
    expect(logs.join('\n')).not.toContain('secret');
    expect(logs).toContain('Adding  channels from  http://p/get.php');
  });

  // The ending is matched by case, so .M3U is refused. An address with a good ending must also be
  // an absolute web address, which is why the last four get the other text. %j puts quotes around
  // the address, so the empty one is visible in the test name.
  it.each([
    ['http://p/news.M3U', INVALID_URL_TEXT],
    ['http://p/news.txt', INVALID_URL_TEXT],
    ['', INVALID_URL_TEXT],
    ['/demo/demo.m3u8', NOT_ABSOLUTE_TEXT],
    ['demo.m3u', NOT_ABSOLUTE_TEXT],
    ['ftp://p/news.m3u', NOT_ABSOLUTE_TEXT],
    ['javascript:alert(1)//.m3u', NOT_ABSOLUTE_TEXT],
  ])('refuses %j: says so, keeps both fields, loads and keeps nothing', async (url, text) => {
    // A working route is set on purpose: the empty request list below then shows that the check
    // came before the load, not that the load failed.
    services.http.on(url, { body: M3U });
    await addTyped('Name', url);

    expect(state.snackBar?.text).toBe(text);
    expect([state.nameController.text, state.urlController.text, state.isLoading]).toEqual(['Name', url, false]);
    expect(services.http.requests).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(providerDocs()).toEqual([]);
  });
});

describe('a step that fails', () => {
  // Carries a password so that the log check below has something to find. addChannels swaps the
  // address inside an error message for its log form before logging it.
  const url = 'http://bob:secret@p/news.m3u';

  // The last column is the number of cloud documents expected afterwards. It is 1 when the
  // preference write fails, because registration comes earlier and is not undone; "stores nothing"
  // refers to the preferences.
  it.each([
    ['the playlist cannot be read', 'The playlist could not be loaded', () => services.http.on(url, { status: 404 }), 0],
    ['the registration fails', 'The provider could not be registered', () => {
      services.http.on(url, { body: M3U });
      services.cloud.failNext();
    }, 0],
    ['the preference write fails', 'The provider could not be saved', () => {
      services.http.on(url, { body: M3U });
      vi.spyOn(services.preferences, 'setStringList').mockRejectedValueOnce(new Error('quota exceeded'));
    }, 1],
  ])('when %s: says why, keeps the typed texts and stores nothing', async (_case, message, arrange, documents) => {
    // The setups are functions because the table is built before beforeEach has created services.
    arrange();
    await addTyped('My TV', url);

    // Only the start is compared; the underlying reason follows the colon.
    expect(state.snackBar?.text.startsWith(`${message}: `)).toBe(true);
    expect([state.nameController.text, state.urlController.text, state.isLoading]).toEqual(['My TV', url, false]);
    expect(await stored()).toEqual([]);
    expect(state.shownProviders).toEqual([]);
    expect(providerDocs()).toHaveLength(documents);
    expect(logs.join('\n')).not.toContain('secret');
  });
});

describe('a playlist that cannot be used', () => {
  const url = 'http://p/news.m3u';
  // The entry has neither a name nor an address line, so it yields no channel.
  const WITHOUT_CHANNELS = '#EXTM3U\n#EXTINF:-1 group-title="News",\n\n';

  it.each([
    ['a 404 upstream', { status: 404 }, 'the host answered 404'],
    ['a refused private address', { fail: 'relay', code: 'RELAY_FORBIDDEN_TARGET' }, 'the server refuses private and loopback addresses; see LUMIVO_RELAY_ALLOW_PRIVATE'],
    ['an unreachable host', { fail: 'unreachable', code: 'RELAY_UNREACHABLE' }, 'the host could not be reached'],
    ['an HTML page', { contentType: 'text/html', body: '<!DOCTYPE html><html><body>Sign in</body></html>' }, 'the address gave a web page, not a playlist'],
    ['an empty body', { body: '' }, 'it holds no channels'],
    ['a playlist without channels', { body: WITHOUT_CHANNELS }, 'it holds no channels'],
  ] as const)('names the reason for %s and leaves lists and stores as they were', async (_case, route, reason) => {
    services.http.on('http://p/old.m3u', { body: M3U });
    // Loads an earlier playlist straight into the store, so there are lists to lose but no stored
    // provider or document to confuse the checks below.
    await ChannelStore.loadFromUrl('http://p/old.m3u', emptyImportContext);
    const before = ChannelStore.channelList;
    services.http.on(url, route);
    await addTyped('News', url);

    expect(state.snackBar?.text).toBe(`The playlist could not be loaded: ${reason}`);
    // Identity shows that the lists were not even replaced by equal ones: the new playlist is
    // parsed aside and applied only once it has channels.
    expect(ChannelStore.channelList).toBe(before);
    expect(ChannelStore.categoryList).toEqual(['News', 'Sport']);
    expect([state.nameController.text, state.urlController.text]).toEqual(['News', url]);
    expect(await stored()).toEqual([]);
    expect(providerDocs()).toEqual([]);
  });
});

describe('adding a picked file', () => {
  it('loads the local copy, uploads it to "providers/" and keeps it under its download address', async () => {
    // The upload name contains Date.now(), so it is pinned. The subtitle comes from new Date(),
    // which this spy does not affect, so just its key is checked.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    // Spied on without a replacement, so the upload still happens and its bytes can be read back
    // below.
    const upload = vi.spyOn(services.files, 'upload');
    services.filePicker.willPick(new File([M3U], 'world.m3u'));
    await state.browseFile();

    expect(services.filePicker.requests).toEqual([{ extensions: ['m3u', 'm3u8', '.json'] }]);
    // The picked file is parsed from its local copy, without a request.
    expect(services.http.requests).toEqual([]);
    expect(ChannelStore.channelList).toHaveLength(2);
    expect(upload).toHaveBeenCalledWith('providers', expect.any(File), { name: 'world - 1700000000123.m3u' });
    const docs = providerDocs();
    expect(docs).toHaveLength(1);
    // Unlike a typed address, an uploaded file is registered without a "show" field.
    expect(Object.keys(docs[0])).toEqual(['name', 'url', 'subtitle']);
    const downloadUrl = docs[0].url as string;
    expect(docs[0].name).toBe('world - 1700000000123.m3u');
    expect(downloadUrl.startsWith(`${MEMORY_FILES_BASE}providers/`)).toBe(true);
    // Cutting off the base and the query leaves the storage path, which starts with "providers/".
    const path = downloadUrl.slice(MEMORY_FILES_BASE.length).split('?')[0];
    expect(new TextDecoder().decode(services.cloud.storedFile(path)?.bytes)).toBe(M3U);
    // The title comes from the picked file's name, so it lacks the timestamp of the uploaded
    // object.
    expect(await stored()).toEqual([{ title: 'world', subTitle: downloadUrl, logo: null, isSelected: 'true', url: downloadUrl }]);
    expect(state.isLoading).toBe(false);
  });

  it('does nothing more when the picker is closed without a file', async () => {
    // No file was prepared, so the picker gives nothing back; browseFile returns before any add,
    // and its finally block clears the busy flag.
    await state.browseFile();
    expect(services.filePicker.requests).toHaveLength(1);
    expect(state.isLoading).toBe(false);
    expect(state.snackBar).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('refuses a picked file of another type', async () => {
    // The memory picker hands over the file whatever its extension, so the refusal comes from the
    // address check in addChannels.
    services.filePicker.willPick(new File(['x'], 'notes.txt'));
    await state.browseFile();
    expect(state.snackBar?.text).toBe(INVALID_URL_TEXT);
    expect(services.cloud.storedDocuments('providers')).toEqual([]);
  });
});

describe('the busy flag', () => {
  it('is set from the tap until the add has ended', async () => {
    let answer!: () => void;
    services.http.on('http://p/news.m3u', () => new Promise((resolve) => {
      answer = () => resolve({ body: M3U });
    }));
    state.nameController.text = 'x';
    state.urlController.text = 'http://p/news.m3u';
    const adding = state.addChannelsFromForm();
    // Checked before any await: the flag must be set synchronously, within the tap itself.
    expect(state.isLoading).toBe(true);
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Still set with the request pending, so the flag spans the load and not just its start.
    expect(state.isLoading).toBe(true);
    answer();
    await adding;
    expect(state.isLoading).toBe(false);
  });
});

describe('saving', () => {
  it('lists every stored provider in stored order, past one that cannot be read', async () => {
    const older = JSON.stringify(new Provider({ title: 'old', url: 'http://o/a.m3u', isSelected: 'false' }).toJson());
    // The second entry is valid JSON whose title is a number, so it cannot be read as a provider.
    // It is left out of the shown list but stays in the preference: three entries stored, two
    // shown.
    await services.preferences.setStringList(PROVIDERS_KEY, [older, '{"title": 5}']);
    // Called directly, so the test needs neither a playlist nor a registration.
    await state.saveProvider('new', 'http://n/b.m3u');
    expect(state.shownProviders.map((provider) => provider.title)).toEqual(['old', 'new']);
    expect(await services.preferences.getStringList(PROVIDERS_KEY)).toHaveLength(3);
  });
});
