/*
 * Checks that each address is paired with the nearest info line before it: a second info line
 * replaces one that got no address, directives and blank lines are skipped, and stray text is
 * ignored.
 */
import { describe, expect, it } from 'vitest';
import { M3uParser } from './m3uParser';

describe('M3uParser pairing of info lines and addresses', () => {
  it.each([
    ['an info line without an address', '#EXTINF:-1,No link\n#EXTINF:-1,Zed\nhttp://s/zed', [['Zed', 'http://s/zed']]],
    ['options and blank lines before the address', '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\n\n#KODIPROP:k=v\nhttp://s/a', [['A', 'http://s/a']]],
    ['a stray line in the info position', 'garbage\n#EXTINF:-1,B\nhttp://s/b', [['B', 'http://s/b']]],
  ])('%s', async (_name, body, pairs) => {
    const entries = await M3uParser.parse(`#EXTM3U\n${body}\n`);
    expect(entries.map((entry) => [entry.title, entry.link])).toEqual(pairs);
  });
});
