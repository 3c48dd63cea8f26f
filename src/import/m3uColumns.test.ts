import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../bench/playlistGen';
import { compareText } from '../data/textOrder';
import { PackedChannels, parseStreamToPacked, parseTextToPacked, type PackedEnd, type PackedPart } from './m3uColumns';
import { WebPageError } from './webPage';
import { InvalidFormatException, M3uParser } from './m3uParser';

type Row = Array<string | null>;

/** The columns built the plain way, from the parser's entries. */
async function fromEntries(text: string): Promise<{ rows: Row[]; categories: string[]; languages: string[]; countries: string[]; entryCount: number }> {
  const entries = await M3uParser.parse(text);
  const names = (key: string) =>
    [...new Set(entries.map((entry) => entry.attributes.get(key)).filter((value): value is string => !!value))].sort(compareText);
  const rows = entries
    .filter((entry) => entry.title !== '' && entry.link !== '')
    .map((entry): Row => {
      const attributes = entry.attributes;
      return [entry.title, entry.link, ...['tvg-logo', 'group-title', 'tvg-language', 'tvg-country'].map((key) => attributes.get(key) ?? null)];
    });
  // A stable sort keeps equal titles in file order.
  rows.sort((a, b) => compareText(a[0], b[0]));
  return { rows, categories: names('group-title'), languages: names('tvg-language'), countries: names('tvg-country'), entryCount: entries.length };
}

/** The UTF-8 of `text` in pieces of `size` bytes, which cut characters and CR LF pairs apart. */
function streamed(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

/** The rows in name order as the page makes them from the parts, with the names and the count. */
async function collect(parse: (sink: (part: PackedPart) => void) => Promise<PackedEnd>) {
  const channels = new PackedChannels((fields) => fields);
  const end = await parse((part) => channels.add(part));
  return { rows: channels.sorted(end), categories: end.categories, languages: end.languages, countries: end.countries, entryCount: end.entryCount };
}

const packed = (text: string) => collect((sink) => parseTextToPacked(text, sink));

const FIXTURE = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-logo="" group-title="News" tvg-country="GB",b channel',
  'http://s/1',
  '#EXTINF:-1 group-title="Kids" tvg-language="Français",Été',
  '#EXTVLCOPT:http-user-agent=x',
  'http://s/2',
  // No title: dropped from the channels, its names still listed.
  '#EXTINF:-1 group-title="Dropped" tvg-country="ZZ"',
  'http://s/3',
  '#EXTINF:-1 tvg-country="" group-title="News",B channel',
  'http://s/4',
  '#EXTINF:-1,b channel',
  'http://s/5',
  '#EXTINF:-1 tvg-logo="http://l/x.png",Ünter, "quoted"',
  '',
  'http://s/6',
].join('\r\n');

describe('packed columns from the scanner', () => {
  it.each([
    ['a fixture of absent, empty and dropped values, equal and accented titles', FIXTURE],
    ['a generated playlist', generatePlaylist(3_000, { seed: 5 })],
    // Over a megabyte: several parts, each sorted on its own before the merge.
    ['a playlist of several parts', generatePlaylist(8_000, { seed: 3 })],
  ])('equal the columns built from the entries, for %s', async (_name, text) => {
    expect(await packed(text)).toEqual(await fromEntries(text));
  });

  it('tells an absent attribute from an empty one', async () => {
    const { rows } = await packed(FIXTURE);
    expect(rows.find((row) => row[1] === 'http://s/1')?.[2]).toBe('');
    expect(rows.find((row) => row[1] === 'http://s/2')?.[2]).toBeNull();
  });

  it.each([
    ['the fixture, a byte at a time', FIXTURE, 1],
    // Over a megabyte, so that lines are parsed while the rest still arrives.
    ['a large playlist with accented titles, in odd pieces', `\ufeff${generatePlaylist(12_000, { seed: 9 })}`, 7_777],
  ])('are the same when the bytes arrive as a stream: %s', async (_name, text, size) => {
    expect(await collect((sink) => parseStreamToPacked(streamed(text, size), sink))).toEqual(await packed(text.replace(/^\ufeff/, '')));
  });

  it('tells a web page from a playlist in a stream', async () => {
    await expect(parseStreamToPacked(streamed(`  <!DOCTYPE html><html>${'x'.repeat(2000)}`, 100), () => {})).rejects.toBeInstanceOf(WebPageError);
  });

  it('fails on a bad header like the parser', async () => {
    await expect(parseTextToPacked('#EXTINF:-1,x\nhttp://s/1', () => {})).rejects.toBeInstanceOf(InvalidFormatException);
  });
});
