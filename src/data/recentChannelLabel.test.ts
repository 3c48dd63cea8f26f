import { describe, expect, it } from 'vitest';
import { recentChannelLabel } from './recentChannelLabel';

describe('the label of a recent channel', () => {
  it.each([
    { name: 'News One', url: 'http://streams.test/news.m3u8', label: 'News One' },
    // Played from a slide or Play Stream: no name, so the address says what it is.
    { name: null, url: 'https://cdn.example.test:8443/live/index.m3u8?token=x', label: 'cdn.example.test:8443' },
    { name: '', url: 'rtmp://live.example.test/app', label: 'live.example.test' },
    { name: '', url: '   ', label: 'Unknown' },
    { name: null, url: null, label: 'Unknown' },
    { name: null, url: 'file:///storage/clip.ts', label: 'Unknown' },
  ])('$name at $url is "$label"', ({ name, url, label }) => {
    expect(recentChannelLabel({ name, url })).toBe(label);
  });
});
