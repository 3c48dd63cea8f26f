import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';
import { openRoute, signInThroughPage, top } from './support/accountSuite';
import { frameOf, openButton, openHome, writeWebViewConfig } from './support/webViewSuite';

// A hostile site on a loopback port of its own, opened beside the app or shown through its web view.
let siteServer: http.Server;
let site = '';
let appOrigin = '';
let attackerToken = '';

// Every path the app's cloud calls may sit under, and a few of their parents.
const PATHS = ['/', '/api', '/api/', '/api/cloud', '/api/cloud/', '/api/cloud/auth', '/api/cloud/auth/', '/api/cloud/auth/me',
  '/api/cloud/auth/sign-in', '/api/cloud/auth/sign-out', '/api/cloud/live', '/api/cloud/documents', '/api/cloud/query', '/api/cloud/files'];

function html(response: http.ServerResponse, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!DOCTYPE html><html><head><title>t</title></head><body>${body}</body></html>`);
}

function pages(request: http.IncomingMessage, response: http.ServerResponse): void {
  switch (new URL(request.url ?? '/', 'http://x').pathname) {
    case '/plant.html':
      // Junk first, so the browser's cap on cookies evicts it rather than the planted sessions;
      // each cookie both host-only and for the parent domain, where the page's host has one.
      return html(response, `<pre id="out"></pre><script>
        const paths = ${JSON.stringify(PATHS)};
        const plant = (pair, path) => {
          document.cookie = pair + '; Path=' + path + '; Max-Age=34560000';
          document.cookie = pair + '; Path=' + path + '; Max-Age=34560000; Domain=localhost';
        };
        // Each as large as a browser keeps one: together far more than a server takes by default.
        for (let n = 0; n < 400; n++) plant('junk' + n + '=' + 'x'.repeat(4000), paths[n % paths.length]);
        paths.forEach((path, i) => plant('lumivo_session=' + (i % 2 ? ${JSON.stringify(attackerToken)} : 'junk%%value'), path));
        document.getElementById('out').textContent = 'planted';
      </script>`);
    case '/frame-app.html':
      // Made by script, so the frame asks the app's own origin even where the page's links are rewritten.
      return html(response, `<script>
        const frame = document.createElement('iframe');
        frame.id = 'app';
        frame.onload = () => { frame.dataset.loaded = 'yes'; };
        frame.src = ${JSON.stringify(`${appOrigin}/`)};
        document.body.appendChild(frame);
      </script>`);
    default:
      response.writeHead(404);
      response.end();
  }
}

let browser: Browser;
let server: RunningServer;
let configDir = '';

beforeAll(async () => {
  siteServer = http.createServer(pages);
  await new Promise<void>((resolve) => siteServer.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(siteServer.address() as AddressInfo).port}`;
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-session-config-'));
  const configFile = writeWebViewConfig(configDir, [['Frame', `${site}/frame-app.html`]]);
  [server, browser] = await Promise.all([startLumivoServer({ configFile }), launchChromium()]);
  // By the name localhost, the page origin (or a site's own origin under it) shares the app's host name.
  appOrigin = server.origin.replace('127.0.0.1', 'localhost');
  const attacker = await fetch(`${server.origin}/api/cloud/auth/sign-up`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'attacker@example.test', password: 'attacker-pass', displayName: 'Attacker' }),
  });
  attackerToken = ((await attacker.json()) as { token: string }).token;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await new Promise((resolve) => siteServer?.close(resolve));
  fs.rmSync(configDir, { recursive: true, force: true });
});

const home = () => openHome(browser, appOrigin);

/** The e-mail /auth/me names when the app next starts. */
async function whoAtStart(page: Page): Promise<string | null> {
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/cloud/auth/me'));
  await page.reload();
  return ((await (await answer).json()) as { user: { email: string } | null }).user?.email ?? null;
}

describe('a page of another origin', () => {
  it('can\'t plant, shadow or push out the session: the victim stays themselves, and signs out and in again', async () => {
    const page = await home();
    await openRoute(page, 'auth_screen');
    await signInThroughPage(page, 'victim@example.test', { create: 'Victim' });
    await page.keyboard.press('Escape');
    await top(page).and(page.locator('[data-route="home_screen"]')).waitFor();

    // Web-view pages on loopback have origins of their own under localhost, whose cookies never reach
    // the app; a page on another port of the app's own host name (the shared page origin on a bare
    // LAN address, or any other service there) can still write the app's cookies.
    const planter = await page.context().newPage();
    await planter.goto(`${site.replace('127.0.0.1', 'localhost')}/plant.html`);
    await expect.poll(() => planter.locator('#out').textContent(), { timeout: 15_000 }).toBe('planted');
    // The browser stores a script's cookies a moment after the script wrote them.
    const planted = async () => (await page.context().cookies()).filter((cookie) => cookie.name === 'lumivo_session').map((cookie) => cookie.value);
    await expect.poll(planted, { timeout: 15_000 }).toContain(attackerToken);
    expect(await planted()).toContain('junk%%value');
    expect((await page.context().cookies()).filter((cookie) => cookie.name.startsWith('junk')).length).toBeGreaterThan(100);
    await planter.close();

    expect(await whoAtStart(page)).toBe('victim@example.test');
    await top(page).and(page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
    await openRoute(page, 'auth_screen');
    await expect.poll(() => top(page).getByLabel('Name').inputValue()).toBe('Victim');
    await top(page).getByRole('button', { name: 'Sign Out' }).click();
    await top(page).getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await whoAtStart(page)).toBeNull();
    await top(page).and(page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
    await openRoute(page, 'auth_screen');
    await signInThroughPage(page, 'victim@example.test');
    await expect.poll(() => top(page).getByLabel('Name').inputValue()).toBe('Victim');
    expect(await whoAtStart(page)).toBe('victim@example.test');
    await page.context().close();
  });

  it.each([
    ['opened on its own', false],
    ['shown in the app\'s web view', true],
  ])('can\'t frame the app when %s', async (_name, inWebView) => {
    const page = inWebView ? await home() : await (await browser.newContext()).newPage();
    if (inWebView) await openButton(page, 'Frame');
    else await page.goto(`${site}/frame-app.html`);
    const holder = inWebView ? frameOf(page) : page;
    await expect.poll(() => holder.locator('#app').getAttribute('data-loaded'), { timeout: 15_000 }).toBe('yes');
    const childOf = (parent: Frame | undefined) => page.frames().find((frame) => parent !== undefined && frame.parentFrame() === parent);
    const appFrame = inWebView ? childOf(childOf(page.mainFrame())) : childOf(page.mainFrame());
    expect(appFrame).toBeDefined();
    expect(appFrame!.url()).not.toContain(appOrigin);
    expect(await appFrame!.locator('[data-screen-top="true"]').count()).toBe(0);
    await page.context().close();
  });
});
