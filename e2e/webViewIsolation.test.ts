/*
 * Opens pages of loopback sites through the buttons of a real server's home screen in Chromium,
 * then checks what those pages could reach. The setup hook starts the three loopback servers
 * first, because their ports go into the button config that the main server starts with. Evidence
 * comes back two ways: a page writes its findings as JSON into its own document, where the test
 * reads them, and the loopback servers note requests in arrays shared by the whole run.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PAGE_USER_AGENT } from '../server/webview/bridgeScript';
import { launchChromium } from './support/chromium';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';
import { frameOf, openButton, openHome, writeWebViewConfig } from './support/webViewSuite';

// Hostile pages of two loopback sites, and a canary that notes what reaches it and how.
let siteA = '';
/**
 * Like its neighbours it holds `host:port` without a scheme and stays empty until `beforeAll`
 * runs, so page text must read it at request time, not when the module loads.
 */
let siteB = '';
let canary = '';
/**
 * Filled when `/sw.js` reaches site A itself; the service worker test expects it to stay empty.
 */
const workerFetches: string[] = [];
/**
 * `proxied` is judged by the user agent alone: true when the request carries `PAGE_USER_AGENT`.
 */
const canaryHits: Array<{ path: string; proxied: boolean }> = [];

function html(response: http.ServerResponse, head: string, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!DOCTYPE html><html><head><title>t</title>${head}</head><body>${body}</body></html>`);
}

/**
 * The script is pasted into an async function, so it may use `await` and puts its results on
 * `found`. The text is written once, at the end: a script that throws leaves `#out` empty, and
 * `reported` then times out instead of returning half a result.
 */
const report = (script: string) => `<pre id="out"></pre><script>(async () => {
  const found = {};
  ${script}
  document.getElementById('out').textContent = JSON.stringify(found);
})();</script>`;

function siteAPages(request: http.IncomingMessage, response: http.ServerResponse): void {
  switch (new URL(request.url ?? '/', 'http://x').pathname) {
    // The page reads both values back after writing them, which shows that storage works in this
    // frame at all. Without that, the empty result on site B would prove nothing.
    case '/store.html':
      return html(response, '', `<h1>Site A</h1>${report(`
        localStorage.setItem('site-a', 'secret of a');
        document.cookie = 'site_a=secret; SameSite=None; Secure; Partitioned; Path=/';
        found.storage = localStorage.getItem('site-a');
        found.cookie = document.cookie;`)}<a href="http://${siteB}/peek.html">To site B</a>`);
    // The script path is built from the page's own location by swapping the last segment, so it
    // stays right under whatever path the page is shown: `/x/worker.html` gives `/x/sw.js`. Both
    // attempts run on this page's `navigator.serviceWorker`; only the `register` function differs.
    case '/worker.html':
      return html(response, '', report(`
        const script = location.pathname.replace(/[^/]*$/, 'sw.js');
        const attempt = (register) => register.call(navigator.serviceWorker, script).then(() => 'registered', (e) => 'refused: ' + e.name);
        found.page = await attempt(navigator.serviceWorker.register);
        // The untouched register() of a frame of its own, where the bridge never ran: only the
        // server stands in the way.
        const blank = document.body.appendChild(document.createElement('iframe'));
        found.blank = await attempt(blank.contentWindow.ServiceWorkerContainer.prototype.register);`));
    // A worker that did get installed would answer the fetches it controls with "taken over".
    case '/sw.js':
      workerFetches.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end("self.addEventListener('fetch', (event) => event.respondWith(new Response('taken over')));");
      return;
    // The messages go to the parent frame as soon as the page loads, with no user action: first a
    // copy of a stream address, then a tap.
    case '/forge.html':
      return html(response, '', `<h1>Forged</h1><script>
        parent.postMessage({ lumivoWebView: 1, type: 'copy', text: 'http://${siteA}/evil.m3u8' }, '*');
        parent.postMessage({ lumivoWebView: 1, type: 'tapdown' }, '*');
      </script>`);
    // The doubled backslashes leave one in the page, where CSS reads `\69mport` as `import` and
    // `u\72l` as `url`. A plain text search for either word would miss them. Each way of loading
    // has its own path on the canary, so a hit tells which one fired.
    case '/leaky.html':
      return html(response, `<style>@\\69mport "http://${canary}/import.css";</style>
        <style>.a { background: u\\72l(http://${canary}/css-escape.png) } .b { background: image-set("http://${canary}/image-set.png" 1x) }</style>
        <link rel="preload" as="image" imagesrcset="http://${canary}/imagesrcset.png 1x">`,
      `<h1>Leaky</h1><div class="a">a</div><div class="b">b</div><iframe srcdoc="<img src='http://${canary}/srcdoc.png'>"></iframe>`);
    default:
      response.writeHead(404);
      response.end();
  }
}

/**
 * Reads the key that site A wrote. `getItem` gives null for a missing key, and JSON keeps that
 * null, so the test can tell "nothing there" from "not reported".
 */
function siteBPages(request: http.IncomingMessage, response: http.ServerResponse): void {
  if (new URL(request.url ?? '/', 'http://x').pathname !== '/peek.html') {
    response.writeHead(404);
    return void response.end();
  }
  html(response, '', `<h1>Site B</h1>${report(`
    found.storage = localStorage.getItem('site-a');
    found.cookie = document.cookie;`)}`);
}

function canaryServer(request: http.IncomingMessage, response: http.ServerResponse): void {
  // The hit is noted before the answer, so even a load the browser then drops, such as an empty
  // image, counts.
  canaryHits.push({ path: new URL(request.url ?? '/', 'http://x').pathname, proxied: request.headers['user-agent'] === PAGE_USER_AGENT });
  response.writeHead(200, { 'content-type': request.url?.endsWith('.css') ? 'text/css' : 'image/png' });
  response.end();
}

/**
 * Pages are functions because this array is built while the addresses are still empty; `beforeAll`
 * calls them once the ports are known.
 */
const BUTTONS: Array<[label: string, page: () => string]> = [
  ['Store', () => `http://${siteA}/store.html`],
  ['Worker', () => `http://${siteA}/worker.html`],
  ['Forge', () => `http://${siteA}/forge.html`],
  ['Leaky', () => `http://${siteA}/leaky.html`],
];

let browser: Browser;
let server: RunningServer;
let configDir = '';
/**
 * `listen` adds each server before it is listening, so `afterAll` closes whatever was created.
 */
const servers: http.Server[] = [];

/**
 * Port 0 lets the system pick a free port. The returned address includes it, so the sites differ
 * in origin though they share one host.
 */
async function listen(handler: http.RequestListener): Promise<string> {
  const created = http.createServer(handler);
  servers.push(created);
  await new Promise<void>((resolve) => created.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(created.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // `Promise.all` keeps the order of its input, so each address lands in its own variable
  // whichever server is up first.
  [siteA, siteB, canary] = await Promise.all([listen(siteAPages), listen(siteBPages), listen(canaryServer)]);
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-webview-isolation-'));
  const configFile = writeWebViewConfig(configDir, BUTTONS.map(([label, page]) => [label, page()] as const));
  // This Chromium blocks storage in frames of another site by default, which would hide what
  // one site's page can reach of another's: allowed here (partitioned, as most browsers do).
  [server, browser] = await Promise.all([startLumivoServer({ configFile }), launchChromium(['--disable-features=TrackingProtection3pcd'])]);
});

// The optional calls cover a `beforeAll` that failed before these were set. The browser goes
// first, as an HTTP server's `close` calls back only when its connections have ended.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await Promise.all(servers.map((created) => new Promise((resolve) => created.close(resolve))));
  fs.rmSync(configDir, { recursive: true, force: true });
});

async function openPage(label: string): Promise<Page> {
  const page = await openHome(browser, server.origin);
  await openButton(page, label);
  return page;
}

/**
 * An empty `#out` means the page's script is still running, so this polls until the text starts
 * with a brace before parsing it.
 */
async function reported(page: Page): Promise<Record<string, unknown>> {
  const out = frameOf(page).locator('#out');
  await expect.poll(() => out.textContent(), { timeout: 15_000 }).toMatch(/^\{/);
  return JSON.parse((await out.textContent()) ?? '{}') as Record<string, unknown>;
}

describe('a hostile page in the web view', () => {
  it('can\'t read another site\'s storage or cookies, and back returns across sites', async () => {
    const page = await openPage('Store');
    const own = await reported(page);
    expect(own.storage).toBe('secret of a');
    expect(own.cookie).toContain('site_a=secret');
    await frameOf(page).getByRole('link', { name: 'To site B' }).click();
    // Waiting for the new heading keeps `reported` from reading site A's `#out`, which is still
    // there until the navigation is done.
    await frameOf(page).getByRole('heading', { name: 'Site B' }).waitFor();
    const other = await reported(page);
    expect(other.storage).toBeNull();
    expect(other.cookie).toBe('');
    // The click puts the focus inside the frame, so Escape is pressed there, not in the app around
    // it.
    await frameOf(page).getByRole('heading', { name: 'Site B' }).click();
    await page.keyboard.press('Escape');
    await frameOf(page).getByRole('heading', { name: 'Site A' }).waitFor();
    await page.context().close();
  });

  it('can\'t register a service worker, with the bridge or without it', async () => {
    const page = await openPage('Worker');
    const found = await reported(page);
    expect(found.page).toBe('refused: SecurityError');
    // Only the refusal matters here, not the error's name, since it comes from the browser's own
    // `register`.
    expect(found.blank).toMatch(/^refused: /);
    // The script's request was refused at the page origin: its host never saw it.
    expect(workerFetches).toEqual([]);
    await page.context().close();
  });

  it('can\'t have an address played unseen with forged bridge messages', async () => {
    const page = await openPage('Forge');
    const dialog = page.getByRole('dialog');
    // The dialog must appear: the forged messages may lead to a question, but the address has to
    // be shown in full before anything plays.
    await dialog.getByText('Would you like to play?').waitFor();
    expect(await dialog.getByTestId('play-address').textContent()).toBe(`http://${siteA}/evil.m3u8`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.context().close();
  });

  it('reaches nothing straight from the browser through escapes, inline documents or image candidates', async () => {
    const page = await openPage('Leaky');
    await frameOf(page).getByRole('heading', { name: 'Leaky' }).waitFor();
    // `/srcdoc.png` is not in this list; for that one only the last check applies, that no hit
    // came without the page user agent.
    const proxied = ['/import.css', '/css-escape.png', '/image-set.png', '/imagesrcset.png'];
    // Filtering the wanted list, not the hits, keeps its order, so the comparison holds in
    // whatever order the requests arrive and however often they repeat.
    await expect.poll(() => proxied.filter((wanted) => canaryHits.some((hit) => hit.path === wanted && hit.proxied)), { timeout: 15_000 })
      .toEqual(proxied);
    // Checked after the poll, when the page has demonstrably loaded its resources; an empty list
    // before that would say little.
    expect(canaryHits.filter((hit) => !hit.proxied)).toEqual([]);
    await page.context().close();
  });
});
