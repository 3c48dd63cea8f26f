/*
 * Renders a web frame over the memory platform with every callback mocked, then plays the part of
 * the framed page by dispatching message events on the test window. Each event carries a chosen
 * origin and source, so the tests can vary who seems to speak. Results are read from the frame's
 * attributes, the mocked callbacks and the controller passed to `onCreated`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useMemoryPlatform } from '../memoryPlatform';
import { WebFrame, type WebFrameProps, type WebViewController } from './WebFrame';

const PAGES = 'http://pages.test';
// A site's own origin under the memory page origins.
const SITE = `http://${'a'.repeat(32)}.pages.test`;

/**
 * The default address has a query and a fragment so the test can see both survive. An explicit
 * null stays null, since a default parameter replaces only undefined.
 */
function renderFrame(url: string | null = 'https://tv.example/a.html?x=1#top') {
  const props: WebFrameProps = {
    url, name: 'frame-1',
    onCreated: vi.fn(), onNavigationRequest: vi.fn(), onPageFinished: vi.fn(), onTapDown: vi.fn(), onCopy: vi.fn(), onBackKey: vi.fn(),
  };
  render(<WebFrame {...props} />);
  return props;
}

async function frameWindow(): Promise<Window> {
  const frame = await screen.findByTitle('Web page');
  return (frame as HTMLIFrameElement).contentWindow as Window;
}

/**
 * `act` flushes the React updates a message causes before the next expectation runs.
 */
function post(data: unknown, origin: string, source: Window | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

beforeEach(() => {
  useMemoryPlatform();
});

describe('the web frame', () => {
  it('loads the page from the page origin, under its own path', async () => {
    renderFrame();
    const frame = await screen.findByTitle('Web page');
    expect(frame.getAttribute('src')).toBe(`${PAGES}/p/https/tv.example/a.html?x=1#top`);
    // The substring check also rules out the longer tokens that begin with the same words, such as
    // the one tied to user activation.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  it.each([
    ['a page address of another scheme', 'javascript:alert(1)'],
    ['no address', null],
  ])('with %s shows a blank frame', async (_name, url) => {
    renderFrame(url);
    expect((await screen.findByTitle('Web page')).getAttribute('src')).toBeNull();
  });

  it('believes only bridge messages from the page origins and its own frame', async () => {
    const props = renderFrame();
    const own = await frameWindow();
    const copy = { lumivoWebView: 1, type: 'copy', text: 'http://s/x.m3u8' };
    post(copy, 'http://evil.test', own);
    post(copy, 'http://evil.pages.test', own);
    // The full site host is only a prefix here, so a match not anchored at the host's end would
    // let it through.
    post(copy, `http://${'a'.repeat(32)}.pages.test.evil.test`, own);
    post(copy, PAGES, window);
    post({ type: 'copy', text: 'no bridge mark' }, PAGES, own);
    expect(props.onCopy).not.toHaveBeenCalled();
    post(copy, PAGES, own);
    post(copy, SITE, own);
    expect(props.onCopy).toHaveBeenCalledTimes(2);
  });

  it('keeps the frame\'s history from the pages it loads, across sites, and goes back a page', async () => {
    const props = renderFrame();
    const own = await frameWindow();
    const controller: WebViewController = vi.mocked(props.onCreated).mock.calls[0][0];
    const loaded = (origin: string, frameUrl: string) => post({ lumivoWebView: 1, type: 'loaded', url: 'https://tv.example/x', frameUrl }, origin, own);
    post({ lumivoWebView: 1, type: 'page', frameUrl: `${SITE}/p/https/tv.example/a.html` }, SITE, own);
    loaded(SITE, `${SITE}/p/https/tv.example/a.html`);
    expect(await controller.canGoBack()).toBe(false);
    expect(props.onPageFinished).toHaveBeenCalledTimes(1);
    // A page can only name an address of its own origin as where it is.
    loaded(SITE, `${PAGES}/p/https/other.example/`);
    // The sender was SITE but the address named PAGES, so no second history entry was made.
    expect(await controller.canGoBack()).toBe(false);
    expect(props.onPageFinished).toHaveBeenCalledWith('https://tv.example/x');
    const other = `http://${'b'.repeat(32)}.pages.test`;
    loaded(other, `${other}/p/https/other.example/b.html`);
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(props.onNavigationRequest).toHaveBeenCalled();
    // Loading a.html again after going back from b.html returns to the first entry rather than
    // adding a third.
    loaded(SITE, `${SITE}/p/https/tv.example/a.html`);
    expect(await controller.canGoBack()).toBe(false);
  });
});
