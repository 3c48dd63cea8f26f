/*
 * Checks M3uParser from whole playlist texts down to single lines, and holds regexParse to the
 * results of regexParseReference. Most parsing tests flatten entries with `plain`, because the
 * parsed objects keep their attributes in shared stores that would not compare usefully by
 * structure. Expected values are written out by hand for the line-pairing rules and computed by
 * the reference for fixed awkward lines and generated ones. Generated input comes from a seeded
 * generator, so the order of random draws is part of each test.
 */
import { describe, expect, it } from 'vitest';
import { EntryInfo, InvalidFormatException, InvalidFormatType, M3uEntry, M3uHeader, M3uParser } from './m3uParser';
import { regexParse, regexParseReference } from './regexParse';

/**
 * Attributes are pairs in an array rather than a map or object, so a comparison also fails when
 * the order differs.
 */
interface Plain {
  title: string;
  attributes: [string, string][];
  link?: string;
}

/**
 * An info line alone has no address, so `link` is set just for an M3uEntry; the two classes are
 * unrelated, which is why instanceof can tell them apart.
 */
function plain(entry: EntryInfo | M3uEntry): Plain {
  const attributes = [...entry.attributes];
  return entry instanceof M3uEntry ? { title: entry.title, attributes, link: entry.link } : { title: entry.title, attributes };
}

async function parsePlain(text: string): Promise<Plain[]> {
  return (await M3uParser.parse(text)).map(plain);
}

/**
 * Both outcomes become a plain value: a parse that succeeds yields undefined, which then fails the
 * instanceof check, so a missing rejection cannot pass unnoticed.
 */
async function headerError(text: string): Promise<InvalidFormatException> {
  const error: unknown = await M3uParser.parse(text).then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof InvalidFormatException)) throw new Error(`expected InvalidFormatException, got ${String(error)}`);
  return error;
}

/**
 * Holds a comma in a quoted value and another in the title. The comma after the last closing quote
 * is the one that splits: "News, World" stays whole, and all that follows, "BBC News, London", is
 * the title.
 */
const INFO =
  '#EXTINF:-1 tvg-id="news.uk" tvg-logo="http://logo/n.png" group-title="News, World",BBC News, London';
const NEWS: Plain = {
  title: 'BBC News, London',
  attributes: [
    ['tvg-id', 'news.uk'],
    ['tvg-logo', 'http://logo/n.png'],
    ['group-title', 'News, World'],
  ],
  link: 'http://stream/news.m3u8',
};

describe('M3uParser.parse', () => {
  it('takes the title after the first comma outside quotes and keeps commas inside values', async () => {
    expect(await parsePlain(`#EXTM3U\n${INFO}\nhttp://stream/news.m3u8\n`)).toEqual([NEWS]);
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['lone CR', '\r'],
  ])('splits %s lines the same way', async (_name, nl) => {
    // The added final terminator must not create a further line; parseAll stops once its start
    // reaches the text's length.
    const text = ['#EXTM3U', INFO, 'http://stream/news.m3u8', '#EXTINF:-1,Second', 'http://stream/2'].join(nl) + nl;
    expect(await parsePlain(text)).toEqual([NEWS, { title: 'Second', attributes: [], link: 'http://stream/2' }]);
  });

  // The second entry matters as much as the first: it shows that the parser went back to waiting
  // for an info line after the delayed address, whatever stood between.
  it.each([
    ['#EXTVLCOPT', '#EXTVLCOPT:http-user-agent=Mozilla/5.0 (X11; Linux)'],
    ['#EXTGRP', '#EXTGRP:News'],
    ['#KODIPROP', '#KODIPROP:inputstream.adaptive.manifest_type=hls'],
    ['an empty line', ''],
    ['a line of white space', ' \t '],
    ['several of them', '#EXTGRP:News\r\n\r\n#EXTVLCOPT:http-referrer=http://a/'],
  ])('passes over %s between an info line and its address', async (_name, between) => {
    const text = `#EXTM3U\r\n${INFO}\r\n${between}\r\nhttp://stream/news.m3u8\r\n#EXTINF:-1,Next\r\nhttp://stream/next\r\n`;
    expect(await parsePlain(text)).toEqual([NEWS, { title: 'Next', attributes: [], link: 'http://stream/next' }]);
  });

  // The orphan address comes while the parser waits for an info line, so it is ignored, as is the
  // directive after the first address. B stands before A to show that nothing is sorted.
  it('starts entries only at "#EXTINF" lines and keeps file order', async () => {
    const text = [
      '#EXTM3U',
      '',
      '#PLAYLIST:Mine',
      'http://orphan/address',
      '#EXTINF:-1,B',
      'http://b',
      '#EXTGRP:x',
      '#EXTINF:-1,A',
      'http://a',
    ].join('\n');
    expect((await M3uParser.parse(text)).map((entry) => `${entry.title} ${entry.link}`)).toEqual(['B http://b', 'A http://a']);
  });

  it.each([
    ['"#EXTM3U" with further text', '#EXTM3U x-tvg-url="http://epg/guide.xml"'],
    ['"#M3U"', '#M3U'],
    ['a byte-order mark before "#EXTM3U"', '\uFEFF#EXTM3U'],
  ])('accepts %s as the header', async (_name, header) => {
    expect(await parsePlain(`${header}\n#EXTINF:-1,One\nhttp://one\n`)).toEqual([
      { title: 'One', attributes: [], link: 'http://one' },
    ]);
  });

  it.each([
    ['an info line', '#EXTINF:-1,One\nhttp://one\n', '#EXTINF:-1,One'],
    ['an empty line', '\n#EXTM3U\n', ''],
    ['a lower-case header', '#extm3u\n', '#extm3u'],
    ['a byte-order mark before other text', '\uFEFFhttp://one\n', 'http://one'],
  ])('rejects %s as the first line with a header error', async (_name, text, line) => {
    const error = await headerError(text);
    expect(error.formatType).toBe(InvalidFormatType.header);
    expect(error.lineValue).toBe(line);
    expect(error.message).toBe(`Invalid Header found\nValue: [${line}]\n`);
  });

  // An info line that is still waiting when the text ends stays in the parser's pendingInfo and
  // never reaches the playlist.
  it('yields no entries for a header alone and none for an info line without an address', async () => {
    expect(await parsePlain('#EXTM3U\r\n')).toEqual([]);
    expect(await parsePlain('#EXTM3U\n#EXTINF:-1,Last\n#EXTGRP:x\n\n')).toEqual([]);
  });

  it('gives an empty title to an info line without a comma', async () => {
    expect(await parsePlain('#EXTM3U\n#EXTINF:-1 tvg-id="x"\nhttp://x')).toEqual([
      { title: '', attributes: [['tvg-id', 'x']], link: 'http://x' },
    ]);
  });

  // Normally the first blank follows the duration and the key starts after it. Here a blank comes
  // before "-1", so the duration becomes part of the first key, while the second key is
  // unaffected.
  it('reads a blank before the duration into the first key', async () => {
    const [entry] = await M3uParser.parse('#EXTM3U\n#EXTINF: -1 tvg-id="x" group-title="G",T\nhttp://x');
    expect([...entry.attributes]).toEqual([
      ['-1 tvg-id', 'x'],
      ['group-title', 'G'],
    ]);
  });

  // parseAll is async, so its TypeError arrives as a rejection and not as a throw at the call.
  it('fails when there is no text', async () => {
    await expect(M3uParser.parse(undefined)).rejects.toThrow(TypeError);
    await expect(M3uParser.parse(null)).rejects.toThrow(TypeError);
  });

  it('handles 600 000 entries without a deep stack', async () => {
    const text = `#EXTM3U\n${'#EXTINF:-1 group-title="G",T\nhttp://x\n'.repeat(600_000)}`;
    expect((await M3uParser.parse(text)).length).toBe(600_000);
  });
});

describe('M3uParser steps', () => {
  // Each parseLine call makes its own scanner; what links an info line to its address is the
  // parser's expectedLine and pendingInfo, which last between calls.
  it('pairs lines fed one at a time like a whole text', () => {
    const parser = new M3uParser();
    for (const line of ['\uFEFF#EXTM3U', '#EXTGRP:x', INFO, '', 'http://stream/news.m3u8']) parser.parseLine(line);
    expect(parser.headerKind).toBe(M3uHeader.extM3u);
    expect(parser.playlist.map(plain)).toEqual([NEWS]);
  });

  // Without a known header kind the row is refused before it is scanned, with the type `other`,
  // since the header type is kept for a bad first line.
  it('refuses an info row before any header', () => {
    expect(() => new M3uParser().parseInfoRow('#EXTINF:-1,A', undefined)).toThrow(
      expect.objectContaining({ formatType: InvalidFormatType.other, lineValue: '#EXTINF:-1,A' }),
    );
  });

  it('prints an entry as title, link and whether it has attributes', async () => {
    const [withAttributes, without] = await M3uParser.parse(`#EXTM3U\n${INFO}\nhttp://a\n#EXTINF:-1,B\nhttp://b`);
    expect(withAttributes.toString()).toBe('Title: BBC News, London Link:http://a hasAttributes:true');
    expect(without.toString()).toBe('Title: B Link:http://b hasAttributes:false');
  });
});

describe('attributes', () => {
  it('behave as a read-only map: lookups, size and insertion order', async () => {
    const [entry] = await M3uParser.parse(`#EXTM3U\n${INFO}\nhttp://a`);
    const { attributes } = entry;
    expect(attributes.get('group-title')).toBe('News, World');
    expect(attributes.get('tvg-name')).toBeUndefined();
    expect(attributes.has('tvg-id')).toBe(true);
    expect(attributes.size).toBe(3);
    expect([...attributes.keys()]).toEqual(['tvg-id', 'tvg-logo', 'group-title']);
    expect([...attributes.values()]).toEqual(['news.uk', 'http://logo/n.png', 'News, World']);
    const seen: string[] = [];
    attributes.forEach((value, key) => seen.push(`${key}=${value}`));
    expect(seen).toEqual(['tvg-id=news.uk', 'tvg-logo=http://logo/n.png', 'group-title=News, World']);
  });

  // The first three lines name the same keys in the same order, and the last reverses them. Values
  // are found by slot, so reading it through the others' key list would give tvg-id the value
  // "G3".
  it('stay apart between entries that share key names', async () => {
    const lines = ['#EXTM3U'];
    for (const [id, group] of [['a', 'G1'], ['b', 'G2'], ['c', 'G1']]) lines.push(`#EXTINF:-1 tvg-id="${id}" group-title="${group}",${id}`, `http://${id}`);
    lines.push('#EXTINF:-1 group-title="G3" tvg-id="d",d', 'http://d');
    const entries = await M3uParser.parse(lines.join('\n'));
    expect(entries.map((entry) => [...entry.attributes])).toEqual([
      [['tvg-id', 'a'], ['group-title', 'G1']],
      [['tvg-id', 'b'], ['group-title', 'G2']],
      [['tvg-id', 'c'], ['group-title', 'G1']],
      [['group-title', 'G3'], ['tvg-id', 'd']],
    ]);
  });

  it('stay right across the texts shared by neighbouring entries, with info lines that lost their address', async () => {
    // Thousands of entries fill several shared texts; every third info line is replaced by the
    // next one before an address comes, and its values must not show up in any entry.
    const lines = ['#EXTM3U'];
    const expected: Plain[] = [];
    // Of the 3,000 info lines, the 1,000 with i divisible by 3 get no address, which leaves 2,000
    // entries. The repeat counts vary the text lengths, so a wrong start or end in a shared text
    // shows up as a shifted value.
    for (let i = 0; i < 3_000; i++) {
      const info = `#EXTINF:-1 tvg-id="id${i}" tvg-name="Name ${i} ${'x'.repeat(i % 40)}" group-title="G${i % 5}",Title ${i}`;
      lines.push(info);
      if (i % 3 === 0) continue;
      lines.push(`http://s/${i}/${'p'.repeat(i % 70)}`);
      // The address was pushed just before, so at(-2) is its info line and at(-1) the address
      // itself.
      expected.push({ ...plain(regexParseReference(lines.at(-2) ?? '')), link: lines.at(-1) });
    }
    const entries = await M3uParser.parse(lines.join('\r\n'));
    expect(entries.map(plain)).toEqual(expected);
  });

  it('move into a new entry made from a parsed one', async () => {
    const parser = new M3uParser();
    const [first] = await parser.parseAll(`#EXTM3U\n${INFO}\nhttp://a\n#EXTINF:-1 tvg-id="p" tvg-name="Pending name",Pending`);
    // The attributes getter returns a new view on each read, not the map that ends an open chunk,
    // so the constructor copies the values and gives this entry its own title and link text.
    const again = new M3uEntry('Other', first.attributes, 'http://b');
    expect(plain(again)).toEqual({ ...NEWS, title: 'Other', link: 'http://b' });
    // The info line still waiting for its address pairs with a line fed after the text.
    parser.parseLine('http://pending');
    expect(plain(parser.playlist[1])).toEqual({
      title: 'Pending',
      attributes: [['tvg-id', 'p'], ['tvg-name', 'Pending name']],
      link: 'http://pending',
    });
    // Compared last, so that neither the copied entry nor the late address may have changed the
    // first one.
    expect(plain(first)).toEqual({ ...NEWS, link: 'http://a' });
  });

  // Forty names exceed LINEAR_LOOKUP_LIMIT (16), so lookups go through the index. The repeated k3
  // takes the later value but keeps its first position, hence a size of 40 and not 41.
  it('look up many keys of one line', () => {
    const line = `#EXTINF:-1${Array.from({ length: 40 }, (_, i) => ` k${i}="v${i}"`).join('')} k3="again",T`;
    const { attributes } = regexParse(line);
    expect(attributes.size).toBe(40);
    expect(attributes.get('k3')).toBe('again');
    expect(attributes.get('k39')).toBe('v39');
    expect([...attributes.keys()].slice(0, 5)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  });
});

/** mulberry32: a fixed seed keeps failures reproducible. */
function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so Math.floor(random() * n) is a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Pieces weighted toward what the rule reacts to: blanks, commas, `=`, quotes, line terminators. */
const PIECES = [' ', ' ', ',', '=', '"', '="', '=""', ' ="', 'a', 'tvg-id', 'group-title', 'x y', 'é', '\t', '\u2028', '\u2029', '#EXTINF:-1', ', '];
/**
 * Kept apart from PIECES because a break inside a playlist would split the line in two; they are
 * mixed in just where a string is parsed alone.
 */
const BREAKS = ['\n', '\r', '\r\n'];

/**
 * Joins 0 to 23 pieces, so an empty line can occur. Adding or removing a draw here changes every
 * later line of the same seed.
 */
function randomLine(random: () => number, pieces: readonly string[]): string {
  let line = '';
  const count = Math.floor(random() * 24);
  for (let i = 0; i < count; i++) line += pieces[Math.floor(random() * pieces.length)];
  return line;
}

const ADVERSARIAL = [
  '',
  ' ',
  ',',
  '#EXTINF:-1',
  '#EXTINF:-1 a="1" a="2" b="3" a="4",T',
  '#EXTINF:-1 a="unclosed,title',
  '#EXTINF:-1 a="1"b="2" c="3",T',
  '#EXTINF:-1 ="empty key" a=""," spaced title ',
  '#EXTINF:-1 key with blanks="v",T',
  '#EXTINF:-1 a=b c="d",T',
  '#EXTINF:-1 a="x,y" b="=\\"q",t="z"',
  '#EXTINF:-1,title with a="quoted" part',
  '#EXTINF:-1 a="1",first,second',
  '#EXTINF:-1 a="1\u2028" b="2",T\u2028 c="3",U',
  '#EXTINF:-1 a="1\u2029,x" b="2"',
  '#EXTINF:-1 a="1"\n b="2",T\r,U',
  '#EXTINF:-1  a="1"   b="2" ,  T  ',
  '#EXTINF:-1 a=" b=" c=" d="',
  '#EXTINF:-1 "a"="b" ""="",,',
  `#EXTINF:-1${' '.repeat(300)}`,
  `#EXTINF:-1${' x="'.repeat(200)}`,
  `#EXTINF:-1${',"'.repeat(200)}`,
];

describe('regexParse agrees with regexParseReference', () => {
  // JSON.stringify keeps CR and LF escaped in the test name, and the cut at 60 characters shortens
  // the long repeated lines.
  it.each(ADVERSARIAL.map((line) => [JSON.stringify(line).slice(0, 60), line]))('on %s', (_name, line) => {
    expect(plain(regexParse(line))).toEqual(plain(regexParseReference(line)));
  });

  it('on the same lines as entries of one playlist', async () => {
    // Entries pack their own values into one text; a repeated key leaves an unused value in it.
    // Past the first slots no value is shared, so every one of the long line's is packed.
    const many = Array.from({ length: 40 }, (_, i) => ` k${i}="v${i}"`).join('');
    // Lines with a CR or LF are left out because parseAll would split them. The prefix goes on
    // every line, even those that have one, since '' or ',' alone would not start an entry.
    const lines = [...ADVERSARIAL.filter((line) => !/[\r\n]/.test(line)), `${many} k35="again" k39="",T`, `${many},T`].map(
      (line) => `#EXTINF:-1${line}`,
    );
    const text = `#EXTM3U\n${lines.map((line, i) => `${line}\nhttp://s/${i}\n`).join('')}`;
    const entries = await M3uParser.parse(text);
    expect(entries.map(plain)).toEqual(lines.map((line, i) => ({ ...plain(regexParseReference(line)), link: `http://s/${i}` })));
  });

  it('on random lines, each alone', () => {
    const random = makeRandom(7);
    const pieces = [...PIECES, ...BREAKS];
    for (let i = 0; i < 20_000; i++) {
      const line = randomLine(random, pieces);
      expect(plain(regexParse(line)), JSON.stringify(line)).toEqual(plain(regexParseReference(line)));
    }
  });

  it('on random info lines inside one playlist text', async () => {
    // The scanner keeps search positions and key lists across the lines of one text.
    const random = makeRandom(11);
    const lines: string[] = [];
    for (let i = 0; i < 5_000; i++) {
      if (random() < 0.5) {
        // Each name stays with a chance of 0.8, so about 41% of these lines (0.8^4) have all four.
        // The gaps and the occasional reversal make the key list change from one line to the next.
        const keys = ['tvg-id', 'tvg-name', 'group-title', 'tvg-logo'].filter(() => random() < 0.8);
        if (random() < 0.2) keys.reverse();
        // Values are built without quotes, so each attribute closes properly, while the title may
        // hold any piece, even something that looks like another attribute.
        lines.push(`#EXTINF:-1${keys.map((key) => ` ${key}="${randomLine(random, ['a', ',', ' ', 'é'])}"`).join('')},${randomLine(random, PIECES)}`);
      } else {
        lines.push(`#EXTINF:${randomLine(random, PIECES)}`);
      }
    }
    const text = `#EXTM3U\r\n${lines.map((line, i) => `${line}\r\n${i % 3 === 0 ? '#EXTVLCOPT:x=y z\r\n' : ''}http://s/${i}\r\n`).join('')}`;
    const entries = await M3uParser.parse(text);
    // Checked before the loop, which walks the entries found and would not notice missing ones at
    // the end.
    expect(entries.length).toBe(lines.length);
    entries.forEach((entry, i) => {
      // The reference sees just the info line and has no address to compare, so the link is taken
      // off first.
      const { link: _link, ...info } = plain(entry);
      expect(info, JSON.stringify(lines[i])).toEqual(plain(regexParseReference(lines[i])));
    });
  });
});
