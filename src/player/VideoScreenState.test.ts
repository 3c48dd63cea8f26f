import { describe, expect, it, vi } from 'vitest';
import { AdManager } from '../app/AdManager';
import { appSettings } from '../app/appSettings';
import { FAVOURITES_KEY } from '../browse/favourites';
import { ChannelStore } from '../data/ChannelStore';
import { RECENT_KEY } from '../data/CommonUtils';
import { TOP_CHANNELS } from '../data/cloudStore';
import { MChannel } from '../data/models/MChannel';
import { videoScreenWorld } from './videoScreenTesting';
import type { FakeRoute } from '../platform/http/memoryHttpClient';
import { ALL_ORIENTATIONS } from '../platform/screen/types';
import type { MemoryVideoController } from '../platform/video/memoryVideo';
import { VideoScreenState } from './VideoScreenState';

const world = videoScreenWorld();
const URL_A = 'http://tv.example/a.m3u8';

function channel(fields: Partial<MChannel> = {}): MChannel {
  return new MChannel({ name: 'Alpha', url: URL_A, countryCode: 'fr', category: 'News', ...fields });
}

/** A screen as the view runs it: created, shown, then its opening steps. */
function open(c: MChannel = channel(), fullscreen = false): VideoScreenState {
  const state = new VideoScreenState({ channel: c, fullscreen });
  state.mounted = true;
  state.initState();
  return state;
}

function close(state: VideoScreenState): void {
  state.mounted = false;
  state.dispose();
}

const controllers = () => world().video.controllers;
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function storedRecents(): Promise<string[]> {
  return ((await world().preferences.getStringList(RECENT_KEY)) ?? []).map((text) => MChannel.fromJson(JSON.parse(text)).url ?? '');
}

function topChannel(url: string) {
  return world().cloud.storedDocuments(TOP_CHANNELS).find((doc) => doc.data.url === url)?.data;
}



describe('opening and closing', () => {
  it('locks portrait, keeps the screen on, plays the channel and hides the controls 5 s later', async () => {
    vi.useFakeTimers();
    const state = open();
    expect(world().screen).toMatchObject({ orientations: ['portraitUp'], navigationBarColor: '#000000', keepScreenOn: true });
    const player = controllers()[0];
    expect(player.url).toBe(URL_A);
    expect(state.initializationDone).toBe(false);
    player.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(state.initializationDone).toBe(true);
    state.setState(() => {
      state.controlsVisible = true;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.controlsVisible).toBe(false);
  });

  it('leaves the waiting box when the player fails to start, showing no message', async () => {
    world().http.on(URL_A, { status: 200 });
    const state = open();
    controllers()[0].failInitialization('Media error 4');
    await flush();
    expect(state.initializationDone).toBe(true);
    expect(state.errorText).toBe('');
  });

  it('pauses, then releases the player and restores every orientation, both bars and a white bar on closing', async () => {
    const state = open();
    close(state);
    await flush();
    expect(controllers()[0].calls).toEqual(['initialize', 'pause', 'dispose']);
    expect(world().screen).toMatchObject({
      orientations: ALL_ORIENTATIONS, overlays: ['bottom', 'top'], keepScreenOn: false, navigationBarColor: '#ffffff',
    });
  });

  it.each([
    [false, ['portraitUp']],
    [true, ALL_ORIENTATIONS],
  ])('allows, with fullscreen %s, the orientations %j at every build', (fullscreen, orientations) => {
    const state = open(channel(), fullscreen);
    state.applySystemChrome();
    expect(world().screen.orientations).toEqual(orientations);
  });

  it('applies the interstitial rule on back and lets the screen close', () => {
    const rule = vi.spyOn(AdManager, 'interstitialOnBack');
    expect(open().onBackPressed()).toBe(true);
    expect(rule).toHaveBeenCalledOnce();
  });
});

describe('the country flag', () => {
  it.each([
    ['fr', `${appSettings.flagBaseUrl}fr/flat/64.png`],
    ['GB', `${appSettings.flagBaseUrl}GB/flat/64.png`],
    ['', ''],
    [null, ''],
  ])('for the code %j is at %j', (countryCode, flagUrl) => {
    const state = open(channel({ countryCode }));
    expect(state.flagUrl).toBe(flagUrl);
    expect(state.flagCountryCode).toBe(countryCode ?? '');
  });
});

describe('the stream check', () => {
  async function checked(route: FakeRoute | undefined, prepare: () => void = () => {}) {
    if (route) world().http.on(URL_A, route);
    world().cloud.seedDocument(TOP_CHANNELS, { ...channel().toJson(), views: 4, topShow: false, isValid: true });
    prepare();
    const state = open();
    await state.validateStream();
    await flush();
    return state;
  }

  it('adds a playing stream to the recents once, stores it and counts a view', async () => {
    const state = await checked({ status: 200 });
    expect(ChannelStore.recentList.map((c) => c.url)).toEqual([URL_A]);
    expect(await storedRecents()).toEqual([URL_A]);
    // Both checks (the opening one and this one) counted; topShow stays as an administrator left it.
    expect(topChannel(URL_A)).toMatchObject({ views: 6, topShow: false, isValid: true });
    expect(state.errorText).toBe('');
  });

  it('does not append a stream whose url is in the recents already, but stores and counts it', async () => {
    const earlier = new MChannel({ name: 'Other name', url: URL_A });
    await checked({ status: 200 }, () => ChannelStore.recentList.push(earlier));
    expect(ChannelStore.recentList).toEqual([earlier]);
    expect(await storedRecents()).toEqual([URL_A]);
    expect(topChannel(URL_A)?.views).toBe(6);
  });

  it('leaves everything alone for another success status', async () => {
    const state = await checked({ status: 204 });
    expect(ChannelStore.recentList).toEqual([]);
    expect(await storedRecents()).toEqual([]);
    expect(topChannel(URL_A)).toMatchObject({ views: 4, isValid: true });
    expect(state.errorText).toBe('');
  });

  it.each([
    ['an error status', { status: 404 }, 'wifi', false, 'Streaming error : HTTP 404'],
    ['an unreachable host', { fail: 'unreachable' }, 'wifi', false, 'Streaming error : failed: unreachable'],
    ['an unreachable host while this device is offline', { fail: 'unreachable' }, 'none', true, 'Streaming error : failed: unreachable'],
    ['this device being offline', { fail: 'offline' }, 'wifi', true, 'Streaming error : failed: offline'],
    ['a failure of the relay itself', { fail: 'relay' }, 'wifi', true, 'Streaming error : failed: relay'],
  ] as const)('on %s shows the error line; the stream stays valid: %s', async (_name, route, network, valid, errorText) => {
    const state = await checked(route, () => {
      world().connectivity.result = network;
    });
    expect(topChannel(URL_A)?.isValid).toBe(valid);
    expect(state.errorText).toBe(errorText);
    expect(ChannelStore.recentList).toEqual([]);
  });

  it.each(['', '/demo/demo.m3u8', 'index.m3u8'])('refuses the address %j: an error line, no recent, no view', async (url) => {
    // The app's own fallback page would answer 200 for any such path.
    world().http.on(url, { status: 200 });
    world().cloud.seedDocument(TOP_CHANNELS, { ...channel({ url }).toJson(), views: 4, topShow: true, isValid: true });
    const state = open(channel({ url }));
    await state.validateStream();
    await flush();
    expect(state.errorText).toBe('Streaming error : The stream address must begin with http:// or https://');
    expect(ChannelStore.recentList).toEqual([]);
    expect(await storedRecents()).toEqual([]);
    expect(world().cloud.storedDocuments(TOP_CHANNELS)[0].data).toMatchObject({ views: 4, isValid: true });
  });

  it('marks the stream invalid even when the screen closed meanwhile, without touching the screen', async () => {
    world().http.on(URL_A, { status: 404 });
    world().cloud.seedDocument(TOP_CHANNELS, { ...channel().toJson(), views: 1, topShow: true, isValid: true });
    const state = new VideoScreenState({ channel: channel(), fullscreen: false });
    const check = state.validateStream();
    await check;
    expect(topChannel(URL_A)?.isValid).toBe(false);
    expect(state.errorText).toBe('');
  });

  it('logs the channel without the credentials and query of its address', async () => {
    const log = vi.mocked(console.log);
    const state = new VideoScreenState({ channel: channel({ url: 'http://user:secret@tv.example/live/a.ts?token=t0k' }), fullscreen: false });
    await state.validateStream();
    const line = log.mock.calls.map((call) => String(call[0])).find((text) => text.startsWith('Channel: '));
    expect(line).toContain('url: http://tv.example/live/a.ts,');
    expect(line).not.toMatch(/secret|t0k/);
  });
});

describe('the controls', () => {
  it('cycles the ratio 4/3 -> 16/9 -> D -> F -> 4/3', async () => {
    world().screen.width = 300;
    world().screen.height = 600;
    const state = open();
    controllers()[0].finishInitialization(1.25);
    await flush();
    expect([state.ratioLabel, state.aspectRatio]).toEqual(['4/3', null]);
    const steps: Array<[string, number | null]> = [];
    for (let i = 0; i < 4; i++) {
      state.cycleAspectRatio();
      steps.push([state.ratioLabel, state.aspectRatio]);
    }
    expect(steps).toEqual([['16/9', 16 / 9], ['D', 1.25], ['F', 0.5], ['4/3', 4 / 3]]);
  });

  it('shows the controls when pausing, with one more hide 5 s later, but not when resuming', async () => {
    vi.useFakeTimers();
    const state = open();
    const player = controllers()[0];
    player.finishInitialization();
    await vi.advanceTimersByTimeAsync(4000);
    state.togglePlay();
    expect([player.value.isPlaying, state.controlsVisible]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1000);
    // The opening's own hide ran out first.
    expect(state.controlsVisible).toBe(false);
    state.togglePlay();
    expect([player.value.isPlaying, state.controlsVisible]).toEqual([true, false]);
  });

  it('alternates the volume between 0 and 1, sending 0.5 to 0', async () => {
    const state = open();
    const player = controllers()[0];
    await player.setVolume(0.5);
    state.toggleVolume();
    state.toggleVolume();
    state.toggleVolume();
    expect(player.calls.filter((call) => call.startsWith('volume'))).toEqual(['volume 0.5', 'volume 0', 'volume 1', 'volume 0']);
  });

  it('toggles fullscreen with the system bars', () => {
    const state = open(channel(), true);
    state.toggleFullscreen();
    expect([state.fullscreen, world().screen.overlays]).toEqual([false, ['top', 'bottom']]);
    state.toggleFullscreen();
    expect([state.fullscreen, world().screen.overlays]).toEqual([true, []]);
  });

  it('makes a channel without a flag a favourite, with its copy in the channel list, and stores it', async () => {
    const shown = channel({ isFav: null });
    const listed = channel({ category: 'a copy' });
    ChannelStore.channelList = [new MChannel({ name: 'Other', url: 'x' }), listed];
    const state = open(shown);
    await state.toggleFavourite(shown);
    expect([shown.isFav, listed.isFav]).toEqual([true, true]);
    expect(await world().preferences.getStringList(FAVOURITES_KEY)).toHaveLength(1);
    await state.toggleFavourite(shown);
    expect([shown.isFav, listed.isFav]).toEqual([false, false]);
    expect(await world().preferences.getStringList(FAVOURITES_KEY)).toEqual([]);
  });

  it('empties the recents in place and in the store', async () => {
    const home = ChannelStore.recentList;
    home.push(channel());
    await world().preferences.setStringList(RECENT_KEY, [JSON.stringify(channel().toJson())]);
    open().clearRecentChannels();
    await flush();
    expect(home).toEqual([]);
    expect(ChannelStore.recentList).toBe(home);
    expect(await storedRecents()).toEqual([]);
  });
});

describe('switching to a recent channel', () => {
  const recent = (n: number) => new MChannel({ name: `R${n}`, url: `http://tv.example/r${n}.ts`, logo: `http://img/${n}.png` });

  function released(controller: MemoryVideoController): number {
    return controller.disposeCount;
  }

  it('changes the channel at once and the player 200 ms later, without checking or recording it', async () => {
    vi.useFakeTimers();
    world().http.on(URL_A, { status: 404 });
    const state = open();
    await vi.advanceTimersByTimeAsync(0);
    const errorText = state.errorText;
    const flagUrl = state.flagUrl;
    state.openRecent(recent(1));
    expect(state.channel.name).toBe('R1');
    expect(controllers()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(controllers()[0].calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(controllers().map((c) => c.url)).toEqual([URL_A, 'http://tv.example/r1.ts']);
    expect(state.controller).toBe(controllers()[1]);
    expect(controllers()[1].listenerCount).toBe(1);
    expect(world().http.requests).toEqual([URL_A]);
    expect([state.errorText, state.flagUrl]).toEqual([errorText, flagUrl]);
    expect(ChannelStore.recentList).toEqual([]);
  });

  it.each([
    ['far apart', [0, 400, 400]],
    ['closer than the delay and the pause', [0, 100, 50]],
    ['in one moment', [0, 0, 0]],
  ])('releases every replaced player once and keeps only the last, with taps %s', async (_name, gaps) => {
    vi.useFakeTimers();
    world().video.pauseDelayMs = 150;
    const state = open();
    for (const [index, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap);
      state.openRecent(recent(index + 1));
    }
    await vi.advanceTimersByTimeAsync(1000);
    const last = controllers()[controllers().length - 1];
    expect(last.url).toBe('http://tv.example/r3.ts');
    expect(state.controller).toBe(last);
    expect(controllers().map(released)).toEqual([...controllers().slice(0, -1).map(() => 1), 0]);
    close(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controllers().map(released)).toEqual(controllers().map(() => 1));
  });

  it('starts no player when the screen closes before the delay is over', async () => {
    vi.useFakeTimers();
    const state = open();
    state.openRecent(recent(1));
    close(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controllers()).toHaveLength(1);
    expect(released(controllers()[0])).toBe(1);
  });
});
