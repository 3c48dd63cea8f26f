/*
 * Tables of inputs and expected results pin the pure text helpers that accept a playlist address,
 * title a provider, name a picked file and print a local time.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedPlaylistUrl, localIsoTimestamp, playlistObjectName, providerTitle } from './providerNaming';

// A query counts as part of the ending: `type=m3u8` at the end lets `get.php` pass, while
// `?token=1` makes `news.m3u` fail.
describe('isAcceptedPlaylistUrl', () => {
  it.each([
    ['http://h/news.m3u', true],
    ['http://h/news.m3u8', true],
    ['http://h/list.json', true],
    ['http://h/get.php?username=a&type=m3u8', true],
    ['http://h/news.M3U', false],
    ['http://h/news.txt', false],
    ['http://h/news.m3u?token=1', false],
    ['', false],
    [null, false],
  ])('%s -> %s', (url, accepted) => {
    expect(isAcceptedPlaylistUrl(url)).toBe(accepted);
  });
});

// An empty name and a null one both fall back to the address.
describe('providerTitle', () => {
  it.each([
    ['', 'http://h/a/news.m3u', 'news'],
    [null, 'http://h/get.php?username=a&type=m3u8', 'get'],
    ['My TV', 'http://h/news.m3u', 'My TV'],
    // No "." after the last "/": the whole last segment.
    ['', 'http://h/playlist/getm3u', 'getm3u'],
    ['', 'http://h/get?type=m3u', 'get?type=m3u'],
    // Nothing after the last "/": the address itself.
    [null, 'http://h/lists/', 'http://h/lists/'],
    ['', '/data/user/0/com.lumivo.tv/cache/file_picker/1-1/world.m3u', 'world'],
  ])('name %j and %s -> %s', (name, url, title) => {
    expect(providerTitle(name, url)).toBe(title);
  });
});

// The time goes in before the last dot: `my.list.json` splits into `my.list` and `.json`.
describe('playlistObjectName', () => {
  it.each([
    ['/data/user/0/com.lumivo.tv/cache/file_picker/1-1/news.m3u', 'news - 1700000000123.m3u'],
    ['/data/user/0/com.lumivo.tv/cache/file_picker/1-1/my.list.json', 'my.list - 1700000000123.json'],
    // The package's dots are in the folders, not in the file's name.
    ['/data/user/0/com.lumivo.tv/cache/file_picker/1-1/listm3u', 'listm3u - 1700000000123'],
  ])('%s -> %s', (path, name) => {
    expect(playlistObjectName(path, 1700000000123)).toBe(name);
  });
});

// `Date` counts months from 0, so 4 prints as `05`. Dates built from local fields keep the
// expected texts the same in any time zone.
describe('localIsoTimestamp', () => {
  it.each([
    [new Date(2024, 4, 1, 13, 2, 3, 4), '2024-05-01T13:02:03.004'],
    [new Date(999, 11, 31, 23, 59, 59, 999), '0999-12-31T23:59:59.999'],
  ])('%s -> %s', (date, text) => {
    expect(localIsoTimestamp(date)).toBe(text);
  });
});
