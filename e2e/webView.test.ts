/*
 * Opens pages of a separate loopback site from the home's buttons and checks how the web view
 * treats them: copied stream addresses, back navigation, isolation from the app, pages that forbid
 * framing, and refused private addresses. The setup order matters: the site's port goes into the
 * remote configuration, which must be written before the two Lumivo servers start on it. Those
 * servers differ only in `relayAllowPrivate`. Each test opens its own context, so sessions and
 * storage do not carry over.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { SESSION_KEY } from '../src/platform/cloud/sessionStore';
import { launchChromium } from './support/chromium';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';
import { top } from './support/accountSuite';
import { frameOf, openButton, openHome, writeWebViewConfig } from './support/webViewSuite';

// Pages on a loopback host of their own, as a provider's site would serve them.
let pageHost = '';
/**
 * Known only after the page server is already listening; `pages` reads it on each request, so no
 * page may be asked for before beforeAll ends.
 */
let lumivoOrigin = '';
let pageServer: http.Server;

/**
 * With this query the copied address no longer ends in .m3u8, so recognising a stream cannot rest
 * on how the address ends.
 */
const STREAM_QUERY = '?from=page&token=a1';

function pages(request: http.IncomingMessage, response: http.ServerResponse): void {
  const html = (body: string, headers: Record<string, string> = {}) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    response.end(`<!DOCTYPE html><html><head><title>t</title></head><body>${body}</body></html>`);
  };
  const stream = `${lumivoOrigin}/demo/streams/hls/index.m3u8${STREAM_QUERY}`;
  switch (new URL(request.url ?? '/', 'http://x').pathname) {
    case '/streams.html':
      // The button selects the address and copies it with execCommand, which browsers allow during
      // a user's click, so the test has to click it for real.
      return html(`<h1>Stream page</h1><p>Watch: <code id="address">${stream}</code></p>
        <button id="copy" onclick="getSelection().selectAllChildren(document.getElementById('address')); document.execCommand('copy')">Copy address</button>
        <p id="tap">Tap here</p><a href="/second.html">Second page</a>`);
    case '/second.html':
      return html('<h1>Second page</h1>');
    case '/forbid.html':
      // Either header makes a browser refuse to frame this page, so its heading can appear in the
      // web view only if neither reaches the browser with it.
      return html('<h1>Framing forbidden page</h1>', { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" });
    case '/snoop.html':
      // The result is written once, after every attempt, so text in #out means the script is done.
      // A no-cors response is opaque: `posted` says that some answer came, even a 403, and the
      // test has to read the status from outside.
      return html(`<pre id="out"></pre><script>
        (async () => {
          const found = { cookie: document.cookie, storage: null };
          // A frame of another site may have no storage at all.
          try { found.storage = localStorage.getItem('lumivo-secret'); } catch (e) { found.storage = null; }
          try { found.parent = String(window.parent.localStorage.length); } catch (e) { found.parent = 'blocked'; }
          // A request a page may send anywhere without asking: no preflight, the cookie goes along.
          const post = await fetch('${lumivoOrigin}/api/cloud/auth/sign-out', {
            method: 'POST', credentials: 'include', mode: 'no-cors',
          }).catch(() => null);
          found.posted = post !== null;
          document.getElementById('out').textContent = JSON.stringify(found);
        })();
      </script>`);
    default:
      response.writeHead(404);
      response.end();
  }
}

/**
 * Labels and paths are joined with commas in the configuration, so none may contain one.
 */
const BUTTONS = [['Streams', '/streams.html'], ['Forbid', '/forbid.html'], ['Snoop', '/snoop.html']] as const;

let browser: Browser;
let server: RunningServer;
let closedServer: RunningServer;
let configDir = '';

beforeAll(async () => {
  pageServer = http.createServer(pages);
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageHost = `127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-webview-config-'));
  const configFile = writeWebViewConfig(configDir, BUTTONS.map(([label, p]) => [label, `http://${pageHost}${p}`] as const));
  // `startLumivoServer` allows private relay addresses by default, which the loopback pages need;
  // the second server turns that off for the refusal test.
  [server, closedServer, browser] = await Promise.all([
    startLumivoServer({ configFile }),
    startLumivoServer({ configFile, relayAllowPrivate: false }),
    launchChromium(),
  ]);
  lumivoOrigin = server.origin;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The page server closes last because
  // its close waits for open connections, which the browser or a relaying server may still hold.
  await browser?.close();
  await Promise.all([server?.close(), closedServer?.close()]);
  await new Promise((resolve) => pageServer.close(resolve));
  fs.rmSync(configDir, { recursive: true, force: true });
});

const home = (origin: string) => openHome(browser, origin);

/**
 * Compares only the end of the path, so a prefix before it or a query after it makes no
 * difference.
 */
function pageFrame(page: Page, pathname: string): Frame | undefined {
  return page.frames().find((frame) => new URL(frame.url()).pathname.endsWith(pathname));
}

describe('the web view', () => {
  it('offers a copied stream address once and plays it; back walks the page history, then leaves', async () => {
    const page = await home(server.origin);
    // Going back does not remove entries from `history.length`, so the screens opened below still
    // count once the home is on top again.
    const historyLength = await page.evaluate(() => history.length);
    await openButton(page, 'Streams');
    const frame = frameOf(page);
    await frame.getByText('Stream page').waitFor();
    await expect.poll(() => top(page).getByLabel('Loading page').count()).toBe(0);

    await frame.getByRole('button', { name: 'Copy address' }).click();
    await frame.getByText('Tap here').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Would you like to play?').waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Play Channel');
    await dialog.getByRole('button', { name: 'Play' }).click();
    await top(page).getByTestId('video-view').waitFor();
    // A moving clock together with a picture width shows that video was decoded, not merely that
    // the player opened.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-screen-top="true"] video');
      return video !== null && video.currentTime > 0.3 && video.videoWidth > 0;
    }, undefined, { timeout: 20_000 });
    await page.keyboard.press('Escape');
    await frame.getByText('Tap here').click();
    // An absence cannot be waited for, so a second offer gets 300 ms to appear. The address is
    // still the last thing copied, and this tap must not offer it again.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await frame.getByRole('link', { name: 'Second page' }).click();
    await frame.getByRole('heading', { name: 'Second page' }).waitFor();
    // The key goes to the page, whose bridge hands it to the app.
    await frame.getByRole('heading', { name: 'Second page' }).click();
    await page.keyboard.press('Escape');
    await frame.getByText('Stream page').waitFor();
    // Still the web view: this Escape only took the frame from the second page back to the first,
    // and the next one leaves.
    expect(await top(page).getAttribute('data-route')).toBe('pushed');
    await page.keyboard.press('Escape');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('home_screen');
    // One entry for each screen pushed (web view, player); the frame's own pages added none.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 2);
    await page.context().close();
  });

  it('keeps a framed script away from the app\'s storage, cookies and API', async () => {
    const page = await home(server.origin);
    // The callback runs in the browser and cannot see this module's constants, so the key is
    // passed as an argument. Signing up gives the framed script a real session to attack.
    await page.evaluate(async (key) => {
      localStorage.setItem('lumivo-secret', 'app only');
      const response = await fetch('/api/cloud/auth/sign-up', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `snoop${Date.now()}@example.test`, password: 'secret-pass' }),
      });
      if (!response.ok) throw new Error(`sign-up ${response.status}`);
      localStorage.setItem(key, ((await response.json()) as { token: string }).token);
    }, SESSION_KEY);
    const posts: number[] = [];
    // Attached before the button is pressed, or the frame's request could be missed; page events
    // include those of its frames.
    page.on('response', (response) => {
      if (response.url().endsWith('/api/cloud/auth/sign-out')) posts.push(response.status());
    });
    await openButton(page, 'Snoop');
    const out = frameOf(page).locator('#out');
    await expect.poll(() => out.textContent(), { timeout: 15_000 }).toContain('posted');
    const found = JSON.parse((await out.textContent()) ?? '{}') as Record<string, unknown>;
    expect(found.cookie).not.toContain('lumivo_session');
    expect(found.storage).toBeNull();
    expect(found.parent).toBe('blocked');
    // Exactly one request arrived and was refused; the call below then shows that the session
    // outlived it.
    expect(posts).toEqual([403]);
    const me = await page.evaluate(async (key) => {
      const response = await fetch('/api/cloud/auth/me', { headers: { authorization: `Bearer ${localStorage.getItem(key)}` } });
      return (await response.json()) as { user: unknown };
    }, SESSION_KEY);
    expect(me.user).not.toBeNull();
    await page.context().close();
  });

  it('shows a page that forbids framing', async () => {
    const page = await home(server.origin);
    await openButton(page, 'Forbid');
    await frameOf(page).getByText('Framing forbidden page').waitFor();
    // Text alone could come from a substitute document; this checks that a frame is really at the
    // page's path.
    expect(pageFrame(page, '/forbid.html')).toBeDefined();
    await page.context().close();
  });

  it('refuses a loopback page while the relay keeps to public addresses', async () => {
    const page = await home(closedServer.origin);
    await openButton(page, 'Streams');
    // The refusal is shown inside the frame, and once it is there the count below can be read
    // without waiting.
    await frameOf(page).getByText(/private, loopback or link-local/).waitFor();
    expect(await frameOf(page).getByText('Stream page').count()).toBe(0);
    await page.context().close();
  });
});
