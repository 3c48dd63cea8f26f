/*
 * Checks the hand-off of a stream address to an outside player at two levels. The first group
 * calls ExternalPlayers against an in-memory platform, whose channel records each call and answers
 * from a map of handlers. The second group drives the browser's own channel with a fake
 * environment that notes launched addresses and says whether an app took over, so no real player
 * is opened. Together they fix the argument shape on one side and the launched address, or the
 * failure, on the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ExternalPlayers } from './ExternalPlayers';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { PlatformException } from '../platform/methodChannel/methodChannel';
import { androidIntentUrl, createPlayerLaunchChannel, type LaunchEnvironment } from '../platform/methodChannel/playerLaunchChannel';

let services: MemoryPlatform;
beforeEach(() => {
  services = useMemoryPlatform();
  // This answer is deliberately not empty: the first test expects openWithMxPlayer to drop it and
  // resolve to undefined. Both handlers are set before each test because one test clears the map.
  services.playerChannel.handlers.set('openWithMxPlayer', () => 'ignored');
  services.playerChannel.handlers.set('openWithVlcPlayer', () => null);
});

describe('ExternalPlayers', () => {
  it('sends "url" and an empty "subUrl" to MX Player, "url" alone to VLC, unchanged', async () => {
    // Neither wrapper looks at the address, so even a malformed or empty one must reach the
    // channel as given.
    await ExternalPlayers.openWithMxPlayer('not a url');
    await ExternalPlayers.openWithVlcPlayer('');
    expect(services.playerChannel.calls).toEqual([
      { method: 'openWithMxPlayer', args: { url: 'not a url', subUrl: '' } },
      { method: 'openWithVlcPlayer', args: { url: '' } },
    ]);
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(services.playerChannel.calls[0].args)).toEqual(['url', 'subUrl']);
    await expect(ExternalPlayers.openWithMxPlayer('http://x')).resolves.toBeUndefined();
  });

  it('completes with the channel\'s error when no side answers', async () => {
    // With no handler left the channel call rejects, and the wrapper must pass that rejection to
    // its caller.
    services.playerChannel.handlers.clear();
    await expect(ExternalPlayers.openWithVlcPlayer('http://x')).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('the browser side of "mx_player_plugin"', () => {
  // The returned object and its launch function share one array, so a test can read afterwards
  // what was launched.
  function environment(isAndroid: boolean, tookOver = false): LaunchEnvironment & { launched: string[] } {
    const launched: string[] = [];
    return { isAndroid, launched, launch: (address) => launched.push(address), appTookOver: async () => tookOver };
  }

  it.each([
    ['MX Player on Android', true, 'openWithMxPlayer', 'intent://s/live.m3u8?a=1#Intent;scheme=https;package=com.mxtech.videoplayer.ad;type=video/*;end'],
    ['VLC on Android', true, 'openWithVlcPlayer', 'intent://s/live.m3u8?a=1#Intent;scheme=https;package=org.videolan.vlc;type=video/*;end'],
    ['VLC elsewhere, when the app answers', false, 'openWithVlcPlayer', 'vlc://https://s/live.m3u8?a=1'],
  ])('launches %s', async (_name, android, method, address) => {
    const env = environment(android, true);
    await createPlayerLaunchChannel(env).invokeMethod(method, { url: 'https://s/live.m3u8?a=1', subUrl: '' });
    expect(env.launched).toEqual([address]);
  });

  // The first four rows have a good address but no app taking over. In the next five an app would
  // take over, so the address alone causes the failure, and in the last row the method name does.
  it.each([
    ['MX Player off Android', false, false, 'openWithMxPlayer', 'https://s/a'],
    ['VLC with no app answering', false, false, 'openWithVlcPlayer', 'https://s/a'],
    ['VLC on Android with no app answering', true, false, 'openWithVlcPlayer', 'https://s/a'],
    ['MX Player on Android with no app answering', true, false, 'openWithMxPlayer', 'https://s/a'],
    ['a script address', true, true, 'openWithVlcPlayer', 'javascript:alert(1)'],
    ['a data address', false, true, 'openWithVlcPlayer', 'data:text/html,<b>x</b>'],
    ['an intent address', true, true, 'openWithMxPlayer', 'intent://x#Intent;scheme=http;end'],
    ['a file address', true, true, 'openWithVlcPlayer', 'file:///sdcard/x.ts'],
    ['a malformed address', true, true, 'openWithVlcPlayer', 'not a url'],
    ['an unknown method', true, true, 'openWithKodi', 'https://s/a'],
  ])('fails for %s', async (_name, android, tookOver, method, url) => {
    await expect(createPlayerLaunchChannel(environment(android, tookOver)).invokeMethod(method, { url })).rejects.toBeInstanceOf(PlatformException);
  });

  it.each(['rtsp://cam.example:554/live', 'rtmp://tv.example/app/stream', 'rtp://239.0.0.1:5004', 'udp://239.0.0.1:1234', 'mms://tv.example/live', 'srt://tv.example:9000'])(
    'hands %s on to VLC and MX Player', async (url) => {
      const env = environment(true, true);
      const channel = createPlayerLaunchChannel(env);
      await channel.invokeMethod('openWithVlcPlayer', { url });
      await channel.invokeMethod('openWithMxPlayer', { url, subUrl: '' });
      const scheme = url.slice(0, url.indexOf(':'));
      expect(env.launched).toHaveLength(2);
      for (const address of env.launched) expect(address).toContain(`;scheme=${scheme};`);
      const desktop = environment(false, true);
      await createPlayerLaunchChannel(desktop).invokeMethod('openWithVlcPlayer', { url });
      expect(desktop.launched).toEqual([`vlc://${url}`]);
    },
  );

  it('passes a subtitle address to MX Player when there is one', () => {
    // The subtitle address is percent-encoded, as a raw semicolon in it would end the field early.
    expect(androidIntentUrl('http://h/v', 'p', { subs: 'http://h/s.srt' })).toBe('intent://h/v#Intent;scheme=http;package=p;type=video/*;S.subs=http%3A%2F%2Fh%2Fs.srt;end');
  });
});
