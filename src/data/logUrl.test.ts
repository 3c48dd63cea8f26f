import { describe, expect, it } from 'vitest';
import { logUrl } from './logUrl';

describe('logUrl', () => {
  it.each([
    ['http://host/list.m3u', 'http://host/list.m3u'],
    ['http://host:8080/get.php?username=bob&password=secret&type=m3u', 'http://host:8080/get.php'],
    ['https://bob:secret@host/list.m3u8', 'https://host/list.m3u8'],
    ['http://bob:p@ss@host/a.json#token=abc', 'http://host/a.json'],
    // A "?" inside the password must not leave the password before the cut.
    ['http://bob:se?cret@host/list.m3u', 'http://host/list.m3u'],
    ['http://bob:secret@host', 'http://host'],
    ['http://host/path@not-credentials/list.m3u', 'http://host/path@not-credentials/list.m3u'],
    ['/data/user/0/com.lumivo.tv/cache/news.m3u', '/data/user/0/com.lumivo.tv/cache/news.m3u'],
    ['', ''],
  ])('%s -> %s', (url, shown) => {
    expect(logUrl(url)).toBe(shown);
  });

  it('keeps an absent address absent', () => {
    expect(logUrl(null)).toBeNull();
    expect(logUrl(undefined)).toBeNull();
  });
});
