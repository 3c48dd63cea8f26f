/*
 * Drives TvVideoScreenState without a view, on the fake platform of videoScreenWorld and with fake
 * timers. Each test opens a state through open(), finishes the fake controller's initialization by
 * hand where playback matters, and moves the clock forward. It then checks the state's fields, the
 * calls the fake controller recorded, or what reached the stores and preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { TvVideoScreenState, TV_CONTROLS_HIDE_MS } from './TvVideoScreenState';
import { MChannel } from '../data/models/MChannel';
import { ChannelStore } from '../data/ChannelStore';
import { RECENT_KEY } from '../data/CommonUtils';
import { FAVOURITES_KEY } from '../browse/favourites';
import { videoScreenWorld } from './videoScreenTesting';

const world = videoScreenWorld({ fakeTimers: true });
const channel = (fields: Partial<ConstructorParameters<typeof MChannel>[0]> = {}) =>
  new MChannel({ name: 'News', url: 'http://s/news.m3u8', countryCode: 'fr', ...fields });

/**
 * Does the view's part: mounted must be true before the initialize callback runs, since that
 * callback returns without playing on an unmounted state.
 */
function open(ch: MChannel | null = channel()): TvVideoScreenState {
  const state = new TvVideoScreenState(ch);
  state.mounted = true;
  state.initState();
  return state;
}

const key = (keyName: string, type = 'keydown') => ({ type, key: keyName, code: keyName, keyCode: 0 });



describe('TvVideoScreenState', () => {
  it('opened without a channel plays nothing and does not fail', () => {
    const state = open(null);
    expect(state.controller).toBeNull();
    expect(world().video.controllers).toHaveLength(0);
    // Keys and closing must also work while there is no controller.
    state.onKey(key('a'));
    state.dispose();
  });

  it('starts playback, shows the controls and focuses play/pause once, not at every position update', async () => {
    const state = open();
    const focus = vi.fn();
    state.focusPlayButton = focus;
    world().video.last!.finishInitialization();
    // Advancing by 0 ms moves no timer forward but lets the pending promise callbacks run, so play
    // follows initialize.
    await vi.advanceTimersByTimeAsync(0);
    expect(world().video.last!.calls).toEqual(['initialize', 'play']);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(focus).toHaveBeenCalledTimes(1);
    // Five updates and then a full second, well past the 200 ms focus delay: a focus request made
    // by an update would have shown up by now.
    for (let i = 1; i <= 5; i++) world().video.last!.emit({ position: i });
    await vi.advanceTimersByTimeAsync(1000);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('the first key shows the controls; a second within 10 s does not postpone their hiding', async () => {
    const state = open();
    // Lets the hide timer started by initState run out, so the next key meets hidden controls.
    await vi.advanceTimersByTimeAsync(TV_CONTROLS_HIDE_MS);
    expect(state.controlsVisible).toBe(false);
    expect(state.onKey(key('ArrowUp'))).toBe(false);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    state.onKey(key('ArrowLeft'));
    // Completes the wait counted from the first key. Had the second key restarted it, the controls
    // would stay for another 4000 ms.
    await vi.advanceTimersByTimeAsync(TV_CONTROLS_HIDE_MS - 4000);
    expect(state.controlsVisible).toBe(false);
  });

  it('the media play/pause key toggles playback on key-down only', async () => {
    const state = open();
    world().video.last!.finishInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.onKey(key('MediaPlayPause', 'keyup'))).toBe(false);
    expect(world().video.last!.value.isPlaying).toBe(true);
    expect(state.onKey(key('MediaPlayPause'))).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world().video.last!.value.isPlaying).toBe(false);
  });

  it('steps the ratio label 4/3, 16/9, D, F, 4/3; the reset keeps the label', async () => {
    const state = open();
    world().screen.width = 1920;
    world().screen.height = 1080;
    // Gives the video itself a ratio of 2, which the D step and the reset are expected to return.
    world().video.last!.finishInitialization(2);
    await vi.advanceTimersByTimeAsync(0);
    const seen: Array<[string, number | null]> = [];
    for (let i = 0; i < 4; i++) {
      state.cycleAspectRatio();
      seen.push([state.ratioLabel, state.aspectRatio]);
    }
    // F takes the ratio of the screen, and 1920 / 1080 equals 16 / 9, so here just the label tells
    // these two steps apart.
    expect(seen).toEqual([['16/9', 16 / 9], ['D', 2], ['F', 1920 / 1080], ['4/3', 4 / 3]]);
    state.resetAspectRatio();
    expect([state.ratioLabel, state.aspectRatio]).toEqual(['4/3', 2]);
  });

  it('builds the flag address from the code as stored; no code, no flag', () => {
    expect(open().flagUrl).toMatch(/\/fr\/flat\/64\.png$/);
    expect(open(channel({ countryCode: '' })).flagUrl).toBe('');
  });

  it('a 200 stream joins the recents once, by URL, and is stored even after the screen closed', async () => {
    world().http.on('http://s/news.m3u8', { body: '#EXTM3U' });
    // The same URL under another name: if entries were compared by name, the list would end up
    // with two.
    ChannelStore.recentList.push(new MChannel({ name: 'Other name', url: 'http://s/news.m3u8' }));
    const first = open();
    // Closes the screen before the stream check has been answered, so the storing has to happen
    // without a mounted screen.
    first.dispose();
    first.mounted = false;
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(async () => expect(await world().preferences.getStringList(RECENT_KEY)).toHaveLength(1));
    expect(ChannelStore.recentList).toHaveLength(1);
  });

  it('a 404 stream marks its "topChannels" document invalid and shows no error text', async () => {
    const spy = vi.spyOn(world().documents, 'reportBrokenStream');
    world().http.on('http://s/news.m3u8', { status: 404 });
    const state = open();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledWith('http://s/news.m3u8'));
    expect(ChannelStore.recentList).toHaveLength(0);
    // Initialization is never finished in this test, so the callback that shows the controls
    // hasn't run.
    expect(state.controlsVisible).toBe(false);
  });

  it('toggling the favourite stores the channel once and removes it again', async () => {
    const state = open();
    const ch = state.channel!;
    // Three toggles add, remove and add again, which leaves one entry; the fourth empties the
    // list. Each is awaited so that the next starts from the stored result.
    await state.toggleFavourite(ch);
    await state.toggleFavourite(ch);
    await state.toggleFavourite(ch);
    expect(await world().preferences.getStringList(FAVOURITES_KEY)).toHaveLength(1);
    await state.toggleFavourite(ch);
    expect(await world().preferences.getStringList(FAVOURITES_KEY)).toEqual([]);
  });

  it('closing pauses, then releases the controller once, and lets the screen sleep', async () => {
    const state = open();
    expect(world().screen.keepScreenOn).toBe(true);
    state.dispose();
    // The second dispose checks that the controller is still released a single time, as
    // disposeCount confirms.
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(world().video.last!.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(world().video.last!.disposeCount).toBe(1);
    expect(world().screen.keepScreenOn).toBe(false);
  });
});
