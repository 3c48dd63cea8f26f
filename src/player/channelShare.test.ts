/*
 * Tests sharing through VideoScreenState.shareChannel, from the call down to what the share sheet
 * receives. The memory platform answers the picture requests, makes the short links and records
 * the shared content. The cases cover the link and text, the fallback to the packaged logo, and
 * failures that must share nothing. The `share` helper also checks the progress flag around each
 * call, so every case covers the overlay as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../app/appSettings';
import { MChannel } from '../data/models/MChannel';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import type { FakeRoute } from '../platform/http/memoryHttpClient';
import { VideoScreenState } from './VideoScreenState';

/**
 * Both pictures begin with the same eight bytes and differ after them, so comparing the bytes
 * tells which one was shared.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PACKAGED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
const LOGO = 'http://img.test/logo.png';

let services: MemoryPlatform;
beforeEach(() => {
  services = useMemoryPlatform();
  // Registered for every test; a test that needs another answer registers the same address again.
  services.http.on(`/${appSettings.logoAsset}`, { contentType: 'image/png', bytes: PACKAGED });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

async function share(channel: MChannel): Promise<VideoScreenState> {
  const state = new VideoScreenState({ channel, fullscreen: false });
  state.mounted = true;
  // Not awaited yet: the flag is set before the first await inside shareChannel, so it can be
  // checked while the share is still running.
  const sharing = state.shareChannel();
  expect(state.isLoading).toBe(true);
  await sharing;
  expect(state.isLoading).toBe(false);
  return state;
}

async function sharedPicture(): Promise<Uint8Array> {
  // Takes the first shared content only, and expects exactly one file in it under the fixed name.
  const [content] = services.shareSheet.shared;
  expect(content.files.map((file) => file.name)).toEqual(['Lumivo.png']);
  return new Uint8Array(await content.files[0].arrayBuffer());
}

describe('sharing a channel', () => {
  it('shares the logo, and a text and subject holding the short link, never the deep link', async () => {
    services.http.on(LOGO, { contentType: 'image/png', bytes: PNG });
    await share(new MChannel({ name: 'News & Co', url: 'http://tv.test/a.m3u8?x=1&y=2', logo: LOGO }));
    const [[shortUrl, parameters]] = [...services.dynamicLinks.made];
    // In the expected link the space of "News & Co" becomes "+" and its "&" becomes "%26", so the
    // name cannot split the query. A missing country code appears as the text "null".
    expect(parameters).toEqual({
      uriPrefix: appSettings.shortLinkDomain, androidPackageName: appSettings.packageId, shortSuffix: true,
      link: `${appSettings.shareLinkBaseUrl}/share?name=News+%26+Co&url=http%3A%2F%2Ftv.test%2Fa.m3u8%3Fx%3D1%26y%3D2&logo=${encodeURIComponent(LOGO)}&countryCode=null`,
    });
    const [content] = services.shareSheet.shared;
    expect(content.text).toBe(`Watch News & Co channel on Lumivo, Checkout this live tv by clicking on below link \n\n ${shortUrl}. `);
    expect(content.subject).toBe('Lumivo - News & Co');
    expect(await sharedPicture()).toEqual(PNG);
    expect(console.log).toHaveBeenCalledWith(`URL : ${shortUrl}`);
  });

  it.each<[string, string | null, FakeRoute | null]>([
    ['no logo', null, null],
    ['a logo answering 404', LOGO, { status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }],
    ['a logo that redirects', LOGO, { status: 302, body: 'moved' }],
    ['a logo whose 2xx answer is no picture', LOGO, { status: 200, contentType: 'image/png', body: '<html>sign in</html>' }],
    ['an unreachable logo', LOGO, { fail: 'unreachable' }],
  ])('shares the packaged logo for %s', async (_what, logo, route) => {
    if (route) services.http.on(LOGO, route);
    await share(new MChannel({ name: 'A', url: 'http://tv.test/a.m3u8', logo }));
    expect(await sharedPicture()).toEqual(PACKAGED);
    // A missing logo must cost no request of its own: the packaged picture is the only address
    // asked for.
    if (logo === null) expect(services.http.requests).toEqual([`/${appSettings.logoAsset}`]);
  });

  it('shares the text alone when the picture is empty', async () => {
    services.http.on(`/${appSettings.logoAsset}`, { contentType: 'image/png', bytes: new Uint8Array() });
    await share(new MChannel({ name: 'A', url: 'u' }));
    // One entry with zero files: the share still takes place, just without a picture.
    expect(services.shareSheet.shared.map((content) => content.files.length)).toEqual([0]);
  });

  it.each([
    ['the short link cannot be made (no network)', () => {
      services.dynamicLinks.failure = new Error('offline');
    }],
    ['the packaged logo cannot be read', () => {
      services.http.on(`/${appSettings.logoAsset}`, { fail: 'offline' });
    }],
  ])('shares nothing and takes the overlay away when %s', async (_what, arrange) => {
    arrange();
    await share(new MChannel({ name: 'A', url: 'u' }));
    // shareChannel catches the error, so `share` finishes normally and its own check has already
    // shown that the flag was reset.
    expect(services.shareSheet.shared).toEqual([]);
  });
});
