/*
 * Drives the web view screen's state directly, without rendering: the tests call the handlers that
 * the frame and dialog would call, then read `playText`, `isLoading` or the back answer. Clipboard
 * and other services are in memory, while the clipboard offer, ads and navigator are shared
 * objects that are reset before each test. The cases follow a copied address from copy to player,
 * then the back decision, then the loading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { AdManager } from '../app/AdManager';
import { clipboardOffer } from '../platform/clipboard/clipboardOffer';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { appNavigator } from '../platform/navigation/appNavigator';
import type { WebViewController } from '../platform/webView/WebFrame';
import { VideoScreen, type VideoScreenProps } from './VideoScreen';
import { WebViewScreenState } from './WebViewScreenState';

let services: MemoryPlatform;
/**
 * The mark `.m3u8` sits before the query here, so the tests also show that text after the mark
 * neither blocks the offer nor gets cut off.
 */
const STREAM = 'http://tv.example/live/index.m3u8?token=a1&b=2';

/**
 * `mounted` is set by hand because no component does it here; `checkClipboardForStream` drops its
 * offer while it is false. Pass null for a screen without an address, since leaving the argument
 * out gives the default page.
 */
function open(url: string | null = 'http://tv.example/page.html'): WebViewScreenState {
  const state = new WebViewScreenState({ url });
  state.mounted = true;
  state.initState();
  return state;
}

function controller(canGoBack: boolean): { frame: WebViewController; goBack: ReturnType<typeof vi.fn> } {
  const goBack = vi.fn(() => Promise.resolve());
  return { frame: { canGoBack: () => Promise.resolve(canGoBack), goBack }, goBack };
}

beforeEach(() => {
  services = useMemoryPlatform();
  clipboardOffer.reset();
  AdManager.reset();
  appNavigator.clear();
});

// Undoes the spies on `push` and `interstitialOnBack`, so the next test starts with the real
// methods and no earlier calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the play offer on a tap', () => {
  // The dialog is closed between the two taps because a leftover `playText` would still hold the
  // address and hide whether the second tap offered it again.
  it('offers exactly the copied stream address, query included, and only once', async () => {
    const state = open();
    state.onCopy(STREAM);
    await state.checkClipboardForStream();
    expect(state.playText).toBe(STREAM);
    state.closePlayDialog();
    await state.checkClipboardForStream();
    expect(state.playText).toBeNull();
  });

  // The search for the mark is case-sensitive: `INDEX.M3U8` doesn't contain `.m3u8`, so it is
  // passed over like an ordinary page address.
  it.each([
    ['a text without the stream mark', 'http://tv.example/page.html'],
    ['the mark in capitals', 'http://tv.example/INDEX.M3U8'],
  ])('never offers %s', async (_name, text) => {
    const state = open();
    state.onCopy(text);
    await state.checkClipboardForStream();
    expect(state.playText).toBeNull();
  });

  // The clipboard still holds the address at the second tap, so "once" can't depend on emptying
  // it. What was already offered is remembered elsewhere, which is why `clipboardOffer` is reset
  // before each test.
  it('offers a readable clipboard text once, and leaves the clipboard as it was', async () => {
    services.clipboard.text = STREAM;
    const state = open();
    await state.checkClipboardForStream();
    expect(state.playText).toBe(STREAM);
    state.closePlayDialog();
    await state.checkClipboardForStream();
    expect(state.playText).toBeNull();
    expect(services.clipboard.text).toBe(STREAM);
  });

  it('offers the same address again when it is copied again', async () => {
    const state = open();
    state.onCopy(STREAM);
    await state.checkClipboardForStream();
    state.closePlayDialog();
    state.onCopy(STREAM);
    await state.checkClipboardForStream();
    expect(state.playText).toBe(STREAM);
  });

  it('offers nothing when the clipboard cannot be read', async () => {
    services.clipboard.text = null;
    const state = open();
    await state.checkClipboardForStream();
    expect(state.playText).toBeNull();
  });

  // `play` must read `playText` before closing the dialog, as closing sets it to null. `push` is
  // mocked, so the player element is only inspected and not rendered.
  it('plays the offered text in the phone player in full screen', async () => {
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    const state = open();
    state.showPlayDialog(STREAM);
    state.play();
    expect(state.playText).toBeNull();
    const element = push.mock.calls[0][0] as ReactElement<VideoScreenProps>;
    expect(isValidElement(element) && element.type).toBe(VideoScreen);
    expect(element.props.fullscreen).toBe(true);
    expect(element.props.channel.url).toBe(STREAM);
    expect(element.props.channel.name).toBeNull();
  });
});

describe('back', () => {
  it('goes back a page while the page history can go back, and keeps the screen', async () => {
    const rule = vi.spyOn(AdManager, 'interstitialOnBack');
    const state = open();
    const frame = controller(true);
    state.onWebViewCreated(frame.frame);
    expect(await state.onBackPressed()).toBe(false);
    expect(frame.goBack).toHaveBeenCalledTimes(1);
    expect(rule).not.toHaveBeenCalled();
  });

  it('without page history applies the interstitial rule and lets the screen close', async () => {
    const rule = vi.spyOn(AdManager, 'interstitialOnBack');
    const state = open();
    const frame = controller(false);
    state.onWebViewCreated(frame.frame);
    expect(await state.onBackPressed()).toBe(true);
    expect(frame.goBack).not.toHaveBeenCalled();
    expect(rule).toHaveBeenCalledTimes(1);
  });

  // The decision hangs on `controllerReady`, which only `onWebViewCreated` resolves. The bare
  // await gives queued callbacks a turn, so a decision made too early could show up in `decided`.
  it('waits for the web view before it decides', async () => {
    const state = open(null);
    expect(state.url).toBeNull();
    let decided = false;
    const answer = state.onBackPressed().then((result) => {
      decided = true;
      return result;
    });
    await Promise.resolve();
    expect(decided).toBe(false);
    state.onWebViewCreated(controller(false).frame);
    expect(await answer).toBe(true);
  });
});

describe('loading', () => {
  it('shows progress from the start and at each navigation until the page finishes', () => {
    const state = open();
    expect(state.isLoading).toBe(true);
    state.onPageFinished();
    expect(state.isLoading).toBe(false);
    state.onNavigationRequest();
    expect(state.isLoading).toBe(true);
  });

  // Only `onPageFinished` clears the flag, so a bar shown without an address would stay up until
  // some page finished.
  it('shows no progress when opened without an address, as no page will finish', () => {
    expect(open(null).isLoading).toBe(false);
  });
});
