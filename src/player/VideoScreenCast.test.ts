import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAST_SESSION_KEYS } from '../cast/castSessionKeys';
import type { DevicePickerProps } from '../cast/DevicePickerState';
import { MChannel } from '../data/models/MChannel';
import { serviceRecord } from '../platform/cast/memoryCast';
import { appNavigator } from '../platform/navigation/appNavigator';
import { VideoScreenState } from './VideoScreenState';
import { videoScreenWorld } from './videoScreenTesting';

const world = videoScreenWorld();
let logs: string[];
const URL_A = 'http://tv.example/a.m3u8';
const keys = CAST_SESSION_KEYS;

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function open(fields: Partial<MChannel> = {}): Promise<VideoScreenState> {
  const state = new VideoScreenState({ channel: new MChannel({ name: 'Alpha', url: URL_A, logo: 'http://img/a.png', ...fields }), fullscreen: false });
  state.mounted = true;
  state.initState();
  world().video.last?.finishInitialization();
  await flush();
  return state;
}

async function saveSession(values: Partial<Record<keyof typeof keys, string | number | null>> = {}): Promise<void> {
  const all = { host: 'tv.local', port: 8010, deviceName: 'Chromecast-1', deviceType: '_googlecast._tcp', senderId: 'sender-7', destinationId: 'transport-7', ...values };
  for (const [field, value] of Object.entries(all) as Array<[keyof typeof keys, string | number | null]>) {
    if (typeof value === 'number') await world().preferences.setInt(keys[field], value);
    else if (typeof value === 'string') await world().preferences.setString(keys[field], value);
  }
}

async function storedKeys(): Promise<Record<string, string | number | null>> {
  const prefs = world().preferences;
  return {
    host: await prefs.getString(keys.host), port: await prefs.getInt(keys.port), deviceName: await prefs.getString(keys.deviceName),
    deviceType: await prefs.getString(keys.deviceType), senderId: await prefs.getString(keys.senderId), destinationId: await prefs.getString(keys.destinationId),
  };
}

/** The picker the cast button pushed. */
function picker(): DevicePickerProps {
  const top = appNavigator.top;
  if (!top || top.element.props === null) throw new Error('no picker');
  return top.element.props as DevicePickerProps;
}

beforeEach(() => {
  appNavigator.clear();
  appNavigator.reset('home');
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  appNavigator.clear();
});

describe('restoring the last cast session when the screen opens', () => {
  it.each<[string, { host?: string; port?: null }, number]>([
    ['all six keys', {}, 8010],
    ['no port: the default one', { port: null }, 8009],
    ['an empty text counts as present', { host: '' }, 8010],
  ])('reconnects with the stored ids: %s', async (_name, values, port) => {
    await saveSession(values);
    const state = await open();
    const sender = world().cast.lastSender!;
    expect(sender.reconnectedWith).toEqual({ sourceId: 'sender-7', destinationId: 'transport-7' });
    expect(sender.device).toMatchObject({ host: values.host ?? 'tv.local', port, name: 'Chromecast-1', type: '_googlecast._tcp' });
    expect(state.castSender).toBe(sender);
    expect(world().cast.starts).toEqual([]);
  });

  it.each(['host', 'deviceName', 'deviceType', 'senderId', 'destinationId'] as const)('starts discovery instead when %s is missing', async (missing) => {
    await saveSession({ [missing]: null });
    const state = await open();
    expect(world().cast.senders).toEqual([]);
    expect(world().cast.starts).toEqual(['_googlecast._tcp']);
    expect(state.discovery).not.toBeNull();
  });

  it.each([
    ['reports false', false],
    ['fails', new Error('socket closed')],
  ])('drops the sender and discovers when the reconnection %s, keeping the keys', async (_name, answer) => {
    await saveSession();
    world().cast.answers.reconnect = answer;
    const state = await open();
    expect(state.castSender).toBeNull();
    expect(world().cast.starts).toHaveLength(1);
    world().cast.lastSender!.reportSession();
    expect(state.isCasting).toBe(false);
    expect((await storedKeys()).senderId).toBe('sender-7');
  });

  it('marks casting and rewrites the keys at every connected session it reports', async () => {
    await saveSession();
    const state = await open();
    const sender = world().cast.lastSender!;
    sender.reportSession({ isConnected: false });
    expect(state.isCasting).toBe(false);
    sender.reportSession({ sourceId: 'sender-8', destinationId: 'transport-8' });
    await flush();
    expect(state.isCasting).toBe(true);
    expect(await storedKeys()).toEqual({ host: 'tv.local', port: 8010, deviceName: 'Chromecast-1', deviceType: '_googlecast._tcp', senderId: 'sender-8', destinationId: 'transport-8' });
    expect(logs).toContain('Cast: session update, connected: false');
    expect(logs).toContain('Cast: session update, connected: true');
  });
});

describe('the cast button', () => {
  it('picks a device, connects, launches, pauses the local player and loads the channel once the picker closes', async () => {
    const state = await open({ name: null, logo: null });
    const player = world().video.last!;
    expect(player.value.isPlaying).toBe(true);
    const pressed = state.onCastButton();
    expect(picker().discovery).toBe(state.discovery);

    const device = world().cast.createDevice({ name: 'Chromecast-1', type: '_googlecast._tcp', host: 'tv.local', port: 8009, id: 'id-1' });
    void picker().onDevicePicked!(device);
    appNavigator.pop();
    await pressed;
    const sender = world().cast.lastSender!;
    expect(world().cast.stops).toBe(1);
    expect(state.castSender).toBe(sender);
    expect(player.value.isPlaying).toBe(false);
    expect(sender.loads).toEqual([{ contentId: URL_A, title: '', images: [''], autoplay: true, currentTime: 0, contentType: 'video/mp4' }]);
    await flush();
    expect(sender.calls).toEqual(['connect', 'launch']);

    sender.reportSession();
    await flush();
    expect(state.isCasting).toBe(true);
    expect(await storedKeys()).toEqual({ host: 'tv.local', port: 8009, deviceName: 'Chromecast-1', deviceType: '_googlecast._tcp', senderId: 'sender-1', destinationId: 'transport-1' });
  });

  it('does nothing when the picker is left without a choice, and drops a sender whose device is not reached', async () => {
    const state = await open();
    const left = state.onCastButton();
    appNavigator.pop();
    await left;
    expect(world().cast.senders).toEqual([]);

    world().cast.answers.connect = false;
    const pressed = state.onCastButton();
    void picker().onDevicePicked!(world().cast.createDevice({ name: 'x', type: '_googlecast._tcp', host: 'x.local', port: 8009 }));
    appNavigator.pop();
    await pressed;
    await flush();
    expect(world().cast.lastSender!.calls).toEqual(['connect']);
    expect(state.castSender).toBeNull();
  });

  it('while casting disconnects at once, removes the keys and discovers again', async () => {
    await saveSession();
    const state = await open();
    world().cast.lastSender!.reportSession();
    await flush();
    const sender = state.castSender;
    await state.onCastButton();
    await flush();
    expect(logs).toContain('SHOW DISCONNECT DIALOG!');
    expect(appNavigator.stack).toHaveLength(1);
    expect(world().cast.senders[0].calls).toEqual(['reconnect', 'disconnect']);
    expect(sender).not.toBeNull();
    expect(state).toMatchObject({ castSender: null, isCasting: false });
    expect(Object.values(await storedKeys())).toEqual([null, null, null, null, null, null]);
    expect(world().cast.starts).toHaveLength(1);
  });
});

describe('tap and play', () => {
  it('loads the channel titled "Chromecast " and its name on the current sender, and reconnects behind it', async () => {
    await saveSession();
    const state = await open({ name: null });
    const current = world().cast.lastSender!;
    current.reportSession();
    state.castCurrentChannel();
    expect(current.loads).toEqual([{ contentId: URL_A, title: 'Chromecast null', images: ['http://img/a.png'], autoplay: true, currentTime: 0, contentType: 'video/mp4' }]);
    await flush();
    expect(world().cast.senders).toHaveLength(2);
    expect(state.castSender).toBe(world().cast.lastSender);
  });

  it('leaves the cast button a way out when the background reconnection fails', async () => {
    await saveSession();
    const state = await open();
    world().cast.lastSender!.reportSession();
    world().cast.answers.reconnect = false;
    state.castCurrentChannel();
    await flush();
    expect(state).toMatchObject({ castSender: null, isCasting: true });

    await state.onCastButton();
    await flush();
    expect(state.isCasting).toBe(false);
    expect(world().cast.starts).toHaveLength(1);
    const pressed = state.onCastButton();
    expect(picker().discovery).toBe(state.discovery);
    appNavigator.pop();
    await pressed;
  });
});

describe('discovery on the screen', () => {
  it('rebuilds the screen for each batch of found devices', async () => {
    const state = await open();
    const rebuilt = vi.fn();
    state.subscribe(rebuilt);
    world().cast.resolve(serviceRecord('Chromecast-1'));
    world().cast.resolve(serviceRecord('Chromecast-2'));
    await flush();
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(state.discovery!.foundServices.map((record) => record.name)).toEqual(['Chromecast-1', 'Chromecast-2']);
  });

  it('runs one discovery in the page: a closed screen\'s goes on until the next screen starts its own', async () => {
    const first = await open();
    first.mounted = false;
    first.dispose();
    world().cast.resolve(serviceRecord('Chromecast-1'));
    expect(logs.filter((line) => line.startsWith('found device'))).toHaveLength(1);
    const second = await open();
    const third = await open();
    logs = [];
    world().cast.resolve(serviceRecord('Chromecast-2'));
    expect(logs.filter((line) => line.startsWith('found device'))).toHaveLength(1);
    expect(third.discovery!.foundServices.map((record) => record.name)).toEqual(['Chromecast-2']);
    expect(second.discovery!.foundServices.map((record) => record.name)).toEqual([]);
  });
});
