/*
 * Drives TvPlayerScreenState without rendering it, on the in-memory platform and a fake clock. A
 * test opens a state, ends the initialisation of its controllers by hand, moves the clock to a
 * chosen point of a channel switch, and then reads the calls each controller recorded. Platform,
 * stores and clock are set up anew before each test, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelStore } from '../data/ChannelStore';
import { CloudStore } from '../data/cloudStore';
import { MChannel } from '../data/models/MChannel';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import type { MemoryVideoController } from '../platform/video/memoryVideo';
import { SWITCH_DELAY_MS, TvPlayerScreenState } from './TvPlayerScreenState';

/**
 * Replaced before each test. Its video part keeps the controllers in order of creation, which is
 * why the tests can take the last one as the current one.
 */
let services: MemoryPlatform;

/**
 * The URL comes from the name with spaces turned into underscores, so "Sport One" ends in
 * Sport_One. The extra fields are spread last and can override both, as the channel with a null
 * name does.
 */
const ch = (name: string, fields: Partial<ConstructorParameters<typeof MChannel>[0]> = {}) =>
  new MChannel({ name, url: `http://s/${name.replace(/ /g, '_')}`, ...fields });

/**
 * The rows carry the edge cases of the filters: country codes in both cases and with three
 * letters, a null language, and a channel without name or category. Some tests compare with this
 * very array by toBe, so nothing may change it in place.
 */
const LIST = [
  ch('World News', { category: 'News', languageName: 'English', countryCode: 'us' }),
  ch('Sport One', { category: 'Sport', languageName: 'English', countryCode: 'in' }),
  ch('Le Journal', { category: 'News', languageName: 'French', countryCode: 'IND' }),
  ch('Kids Fun', { category: 'Kids', languageName: null, countryCode: 'IN' }),
  ch('Nameless', { name: null, category: null, countryCode: 'fr' }),
];

/**
 * Does by hand the steps of a mounted screen. mounted is set before initState, because the base
 * class doesn't rebuild on controller changes while it is false.
 */
function open(props: ConstructorParameters<typeof TvPlayerScreenState>[0] = { channels: LIST }): TvPlayerScreenState {
  const state = new TvPlayerScreenState(props);
  state.mounted = true;
  state.initState();
  return state;
}

/**
 * mounted goes false before dispose, so notifications that arrive during the release no longer
 * rebuild anything.
 */
function close(state: TvPlayerScreenState): void {
  state.mounted = false;
  state.dispose();
}

/**
 * Gives a list because a channel tapped and quickly replaced may have no controller at all.
 */
const controllerFor = (url: string) => services.video.controllers.filter((c) => c.url === url);
const names = (list: readonly MChannel[]) => list.map((c) => c.name);
const key = (keyName: string, type = 'keydown') => ({ type, key: keyName, code: keyName, keyCode: 0 });

/** Every controller that stopped being the current one: paused, then released, once each. */
function expectReleasedOnce(controllers: readonly MemoryVideoController[]): void {
  for (const controller of controllers) {
    expect(controller.disposeCount, controller.url).toBe(1);
    expect(controller.calls.indexOf('pause'), controller.url).toBeLessThan(controller.calls.indexOf('dispose'));
  }
}

beforeEach(() => {
  // Comes before a state is created, so the delays it schedules run on the clock that the tests
  // advance.
  vi.useFakeTimers();
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  ChannelStore.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('from the route without arguments shows no channels, plays nothing and does not fail', async () => {
    const state = open({});
    expect(state.shownChannels).toEqual([]);
    expect(state.channel).toBeNull();
    // With no controller the media key and togglePlay return early, yet the key still shows the
    // controls and starts their 10 s timer. The 20 s after closing run past that moment, so a late
    // callback would have its chance to fail.
    state.onKey(key('MediaPlayPause'));
    state.togglePlay();
    state.cycleAspectRatio();
    close(state);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(services.video.controllers).toHaveLength(0);
    expect(services.screen.keepScreenOn).toBe(false);
  });

  it('without a channel plays the first of the list, shows the list itself, and starts with the controls hidden', async () => {
    const state = open();
    expect(state.allChannels).toBe(LIST);
    expect(state.channel).toBe(LIST[0]);
    expect(state.controlsVisible).toBe(false);
    // The controller stays uninitialised until this call. Advancing by 0 ms then lets the waiting
    // promise callbacks run, and play follows.
    services.video.last!.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.video.last!.url).toBe('http://s/World_News');
    expect(services.video.last!.calls).toEqual(['initialize', 'play']);
  });
});

describe('switching channels', () => {
  it('shows the new details at once, keeps the old stream 200 ms, then releases it and plays the new one', async () => {
    services.http.on('http://s/World_News', { body: '#EXTM3U' });
    const check = vi.spyOn(services.streamCheck, 'check');
    const state = open();
    const first = services.video.last!;
    first.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    // The first channel must be in the recent list before the switch; otherwise the check at the
    // end couldn't tell a late entry of this channel from one made by the switch.
    await vi.waitFor(() => expect(ChannelStore.recentList).toHaveLength(1));

    state.tapChannel(LIST[1]);
    expect(state.channel).toBe(LIST[1]);
    // At 199 ms the old stream is untouched. The next millisecond completes the 200 ms delay and
    // brings pause, dispose and the new controller.
    await vi.advanceTimersByTimeAsync(SWITCH_DELAY_MS - 1);
    expect(first.calls).toEqual(['initialize', 'play']);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.calls).toEqual(['initialize', 'play', 'pause', 'dispose']);
    const second = services.video.last!;
    expect(second.url).toBe('http://s/Sport_One');
    expect(second.calls).toEqual(['initialize']);
    second.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.calls).toEqual(['initialize', 'play']);
    // The switch neither checks, records nor counts the new channel.
    expect(check).toHaveBeenCalledTimes(1);
    expect(names(ChannelStore.recentList)).toEqual(['World News']);
  });

  it('a controller replaced before its initialisation completes never plays', async () => {
    const state = open();
    const first = services.video.last!;
    state.tapChannel(LIST[1]);
    await vi.advanceTimersByTimeAsync(SWITCH_DELAY_MS);
    // The replaced controller completes only now, after the switch, so its late completion must
    // not start playback.
    first.finishInitialization();
    const second = services.video.last!;
    await vi.advanceTimersByTimeAsync(0);
    expect(first.calls).not.toContain('play');
    expect(second.calls).not.toContain('play');
    second.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.calls).toContain('play');
  });

  // With a delay of 200 ms and a pause of 50 ms, the first tap is pausing from 200 to 250 ms. The
  // second tap therefore falls at 100 ms, still in the delay; at 220 ms, in the pause; or at 400
  // ms, when the first tap's controller exists but hasn't initialised.
  it.each([
    ['within the first tap\'s delay', 100],
    ['during the first tap\'s pause', SWITCH_DELAY_MS + 20],
    ['while the first tap\'s controller initialises', SWITCH_DELAY_MS + 200],
  ])('of overlapping taps the last wins, tapped %s', async (_when, gapMs) => {
    services.video.pauseDelayMs = 50;
    const state = open();
    services.video.last!.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    state.tapChannel(LIST[1]);
    await vi.advanceTimersByTimeAsync(gapMs);
    state.tapChannel(LIST[2]);
    await vi.advanceTimersByTimeAsync(1000);
    // Replaced controllers are completed as well, which gives one that should stay silent the
    // chance to play.
    for (const controller of services.video.controllers) controller.finishInitialization();
    await vi.advanceTimersByTimeAsync(1000);

    expect(state.channel).toBe(LIST[2]);
    const current = services.video.last!;
    expect(current.url).toBe('http://s/Le_Journal');
    expect(state.controller).toBe(current);
    expect(current.calls).toEqual(['initialize', 'play']);
    // All but the last created controller have been replaced, and each must have been released.
    const replaced = services.video.controllers.slice(0, -1);
    expectReleasedOnce(replaced);
    for (const controller of controllerFor('http://s/Sport_One')) expect(controller.calls).not.toContain('play');
  });

  it('closing during a switch releases the playing controller once and starts no other', async () => {
    const state = open();
    services.video.last!.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    state.tapChannel(LIST[1]);
    // 100 ms lies inside the 200 ms delay, so the tapped channel has no controller yet, and
    // closing must keep it that way.
    await vi.advanceTimersByTimeAsync(100);
    close(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.video.controllers).toHaveLength(1);
    expectReleasedOnce(services.video.controllers);
    expect(services.screen.keepScreenOn).toBe(false);
  });

  it('a switch started just before closing releases its new controller with the screen', async () => {
    services.video.pauseDelayMs = 50;
    const state = open();
    state.tapChannel(LIST[1]);
    // Delay and pause end at 200 + 50 = 250 ms, so at 260 ms the new controller has been created
    // but not initialised. Closing now has to release both.
    await vi.advanceTimersByTimeAsync(SWITCH_DELAY_MS + 60);
    close(state);
    await vi.advanceTimersByTimeAsync(1000);
    // Initialisation ends after the close, and even then neither controller may play.
    for (const controller of services.video.controllers) controller.finishInitialization();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.video.controllers).toHaveLength(2);
    expectReleasedOnce(services.video.controllers);
    for (const controller of services.video.controllers) expect(controller.calls).not.toContain('play');
  });
});

describe('filters and search', () => {
  it('each filter starts from all channels; the refresh shows them all and keeps the selections', () => {
    const state = open();
    state.filterByCategory('News');
    expect(names(state.shownChannels)).toEqual(['World News', 'Le Journal']);
    state.filterByLanguage('English');
    // Sport One comes back although the category is still News: the language filter ran on the
    // whole list and not on the two News channels. The last filter used decides the list, while
    // both selections stay set.
    expect(names(state.shownChannels)).toEqual(['World News', 'Sport One']);
    expect(state.selectedCategory).toBe('News');
    state.resetFilters();
    expect(state.shownChannels).toBe(LIST);
    expect([state.selectedCategory, state.selectedLanguage]).toEqual(['News', 'English']);
  });

  it('the country offered as IN keeps codes containing in, whatever their case', () => {
    const state = open();
    state.filterByCountry('IN');
    // The codes "in", "IND" and "IN" all contain IN once case is ignored, while "us" and "fr"
    // don't.
    expect(names(state.shownChannels)).toEqual(['Sport One', 'Le Journal', 'Kids Fun']);
    expect(state.selectedCountry).toBe('IN');
  });

  it('search narrows at every change, skips nameless channels, and cancel shows all again', () => {
    const state = open();
    state.startSearch();
    state.searchChannels('o');
    // Kids Fun has no "o", and the channel with a null name is passed over instead of failing.
    expect(names(state.shownChannels)).toEqual(['World News', 'Sport One', 'Le Journal']);
    state.searchChannels('sp');
    expect(names(state.shownChannels)).toEqual(['Sport One']);
    state.searchChannels('zzz');
    expect(state.shownChannels).toEqual([]);
    state.cancelSearch();
    expect(state.isSearching).toBe(false);
    expect(state.shownChannels).toBe(LIST);
  });
});

describe('keys and controls', () => {
  it('the media key toggles once per key-down; any key shows the controls, which go 10 s later', async () => {
    const state = open();
    services.video.last!.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.onKey(key('MediaPlayPause'))).toBe(true);
    // The key-up of the same press must not toggle again, or the stream would be playing at the
    // check below.
    state.onKey(key('MediaPlayPause', 'keyup'));
    await vi.advanceTimersByTimeAsync(0);
    expect(services.video.last!.value.isPlaying).toBe(false);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // The controls are already visible at 5 s, so this key starts no new timer. The one set by the
    // first key still hides them at 10 s, not at 15 s.
    state.onKey(key('ArrowUp'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.controlsVisible).toBe(false);
  });

  it('fullscreen and search are independent switches, kept across a channel switch', async () => {
    const state = open();
    state.toggleFullscreen();
    state.startSearch();
    // The tap comes with both switches on, so the check after the delay shows that changing the
    // channel resets neither.
    state.tapChannel(LIST[3]);
    await vi.advanceTimersByTimeAsync(SWITCH_DELAY_MS);
    expect([state.fullscreen, state.isSearching]).toEqual([true, true]);
    state.toggleFullscreen();
    expect([state.fullscreen, state.isSearching]).toEqual([false, true]);
  });
});
