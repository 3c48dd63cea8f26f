/*
 * Sends channels through buildChannelLink and back through channelFromLink to show that names and
 * addresses full of query characters survive, then pins the exact written form and which links
 * give no channel.
 */
import { describe, expect, it } from 'vitest';
import { buildChannelLink, channelFromLink } from './channelLink';
import { MChannel } from './models/MChannel';

describe('share links', () => {
  it.each([
    ['a name with "&", "=", "+", "#" and blanks', { name: 'News & Sport = A+B #1  live', url: 'http://tv.test/a.m3u8' }],
    ['a stream address with a query of its own', { name: 'Q', url: 'http://tv.test/live.m3u8?token=a+b&id=1=2#frag' }],
    ['a logo address with a query and a country code', { name: 'L', url: 'rtmp://x/y', logo: 'http://img.test/l.png?s=1&t=2', countryCode: 'in' }],
  ])('carry %s to the reader unchanged', (_what, fields) => {
    const channel = new MChannel(fields);
    // The base ends in a slash that the builder strips; kept, it would make the path "//share".
    const link = new URL(buildChannelLink(channel, 'https://share.lumivo.test/'));
    expect(link.pathname).toBe('/share');
    expect([...link.searchParams.keys()]).toEqual(['name', 'url', 'logo', 'countryCode']);
    const read = channelFromLink(link);
    // A logo or country code the channel lacks comes back as the text 'null', because the builder
    // writes that text and the reader takes it as it is. The row's own fields come last and
    // override these.
    expect(read?.toJson()).toEqual({ ...new MChannel().toJson(), logo: 'null', countryCode: 'null', ...fields });
  });

  it('writes a missing value as "null" and a blank as "+"', () => {
    expect(buildChannelLink(new MChannel({ name: 'A B', url: 'u' }), 'http://h')).toBe('http://h/share?name=A+B&url=u&logo=null&countryCode=null');
  });

  it.each([
    ['no query', 'http://h/SHARE', null],
    ['no "url" value', 'http://h/share?name=A', null],
    ['an empty "url" value', 'http://h/share?name=A&url=', null],
    ['"url" but no "name"', 'http://h/Share?url=http%3A%2F%2Fx%2Fa.m3u8', { name: null, url: 'http://x/a.m3u8' }],
  ])('a link with %s reads as expected', (_what, address, expected) => {
    const read = channelFromLink(new URL(address));
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});
