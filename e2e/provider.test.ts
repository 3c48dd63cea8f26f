/*
 * Exercises the provider screen in Chromium against a running server: adding a playlist by
 * address, by file and by keys alone, and refusing bad ones. One server, browser and administrator
 * token are set up once and shared, while a page from openScreen serves a single case. A case acts
 * through the form, waits for a row or an alert, then reads the device's state through probe and,
 * where registration matters, the cloud's documents through providerDocuments.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { grantAdmin } from '../server/cloud/adminCommands';
import { bearer } from '../server/cloud/cloudTestKit';
import { launchChromium } from './support/chromium';
import { buildHarness, openHarness } from './support/harness';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';
import type { ProviderProbe } from './fixtures/harness/providerHarness';

let server: RunningServer;
let browser: Browser;
let adminToken: string;

beforeAll(async () => {
  // The result of the harness build is not kept, but the build has to finish before a page is
  // opened on it.
  [server, browser] = await Promise.all([startLumivoServer(), launchChromium(), buildHarness()]);
  const email = 'curator@example.test';
  const signUp = await fetch(`${server.origin}/api/cloud/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a long enough password', displayName: 'Curator' }),
  });
  expect(signUp.ok).toBe(true);
  adminToken = ((await signUp.json()) as { token: string }).token;
  grantAdmin(server.settings.dataDir, email);
});

afterAll(async () => {
  // The optional calls matter when setup failed before both were assigned.
  await browser?.close();
  await server?.close();
});

/** Every "providers" document with this url, as an administrator sees them (users see only shown ones). */
async function providerDocuments(url: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${server.origin}/api/cloud/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(adminToken) },
    body: JSON.stringify({ collection: 'providers', query: { where: { field: 'url', value: url } } }),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { docs: { data: Record<string, unknown> }[] }).docs.map((doc) => doc.data);
}

async function openScreen(query = ''): Promise<Page> {
  const page = await openHarness(browser, server.origin, 'provider', query);
  // The flag comes from the harness's script and the locator from the drawn screen; probe needs
  // the first and the form the second.
  await page.waitForFunction(() => window.harnessReady === true);
  await page.locator('[data-route="provider_screen"]').waitFor();
  return page;
}

/**
 * A snapshot taken at once, so callers first wait for the row or alert that ends the action.
 */
const probe = (page: Page) => page.evaluate<ProviderProbe>(() => window.providerProbe!());
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/**
 * Returns right after the click without waiting for the outcome, because callers expect either a
 * new row or an alert.
 */
async function addByForm(page: Page, name: string, url: string): Promise<void> {
  await page.getByLabel('Enter Name').fill(name);
  await page.getByLabel('Enter your JSON or M3U Urls').fill(url);
  await page.getByRole('button', { name: 'Add Channels' }).click();
}

describe('the provider screen in Chromium', () => {
  it('adds the demo playlist by address, fills the lists and registers the address once', async () => {
    const demo = `${server.origin}/demo/demo.m3u8`;
    const page = await openScreen();
    await addByForm(page, 'Demo', demo);
    await page.getByRole('listitem').filter({ hasText: 'Demo' }).waitFor();
    await page.getByText('Channel Providers').waitFor();

    const after = await probe(page);
    expect(after.channels).toBe(3);
    expect(after.countries).toEqual(['DE', 'FR', 'US']);
    expect(after.categories).toEqual(['Demo', 'Test']);
    // The selection is stored as the text 'true', not as a boolean, and the address serves as
    // subtitle too.
    expect(after.storedProviders).toEqual([{ title: 'Demo', subTitle: demo, logo: null, isSelected: 'true', url: demo }]);
    expect(await page.getByLabel('Enter Name').inputValue()).toBe('');

    // The same address under another name: kept twice on the device, registered once in the cloud.
    await addByForm(page, 'Demo again', demo);
    await page.getByRole('listitem').filter({ hasText: 'Demo again' }).waitFor();
    expect((await probe(page)).storedProviders).toHaveLength(2);
    const docs = await providerDocuments(demo);
    expect(docs).toHaveLength(1);
    // The first registration wins: its name stays Demo although the second attempt used another,
    // and it starts hidden with show false.
    expect(docs[0]).toMatchObject({ name: 'Demo', url: demo, show: false });
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    await page.close();
  });

  // An ending in capitals, .M3U, has to be refused just like .txt.
  it.each(['/demo/demo.M3U', '/demo/README.txt'])('refuses an address ending in %s', async (suffix) => {
    const page = await openScreen();
    await addByForm(page, 'Wrong', `${server.origin}${suffix}`);
    await page.getByRole('alert').filter({ hasText: 'The URL provided is not valid' }).waitFor();
    expect(await page.getByLabel('Enter your JSON or M3U Urls').inputValue()).toBe(`${server.origin}${suffix}`);
    expect((await probe(page)).storedProviders).toEqual([]);
    await page.close();
  });

  it.each([
    {
      // The rest of the page never comes: the answer must not wait for it, and its download stops.
      body: 'a web page that goes on and on', says: 'the address gave a web page, not a playlist',
      serve: (response: http.ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        // About 220,000 characters are written and the response is never ended, so a reader that
        // waits for the whole body gets no answer.
        response.write(`<!doctype html><html><body>${'<p>news</p>'.repeat(20_000)}`);
      },
    },
    {
      body: 'a playlist whose download breaks off', says: 'The playlist could not be loaded',
      serve: (response: http.ServerResponse) => {
        response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        const entries = '#EXTINF:-1 group-title="News",Channel\nhttp://example.test/live.m3u8\n'.repeat(5_000);
        // The socket is destroyed in the write callback, once the entries have been handed over,
        // so the download breaks off after a valid beginning rather than before any data.
        response.write(`#EXTM3U\n${entries}`, () => response.socket?.destroy());
      },
    },
  ])('reports $body and keeps no provider', async ({ serve, says }) => {
    // The promise's function runs at once, so the variable is assigned before the server can use
    // it; the exclamation mark tells the type checker so.
    let closed!: () => void;
    const hostClosed = new Promise<void>((resolve) => (closed = resolve));
    const host = http.createServer((_request, response) => {
      response.once('close', closed);
      serve(response);
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    try {
      const page = await openScreen();
      // Port 0 above lets the system pick a free port, read back here. The path ends in .m3u so
      // that the address itself is accepted and the answer is what gets judged.
      const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/live.m3u`;
      await addByForm(page, 'Broken', url);
      await page.getByRole('alert').filter({ hasText: says }).waitFor();
      // For the endless page the host does not end its response, so this resolves when the app
      // drops the connection; if it kept downloading, the test would run into its time limit.
      await hostClosed;
      expect((await probe(page)).storedProviders).toEqual([]);
      expect(await page.getByLabel('Enter your JSON or M3U Urls').inputValue()).toBe(url);
      await page.close();
    } finally {
      // Closing the server waits for open connections, so a connection left over from a failed
      // step is cut first.
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });

  it('uploads a picked file and keeps it under its download address', async () => {
    const text = (await (await fetch(`${server.origin}/demo/demo.m3u8`)).text());
    const page = await openScreen();
    // Listening starts before the click, since the event could otherwise pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Browse M3U Files' }).click();
    await (await chooser).setFiles({ name: 'world.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(text) });
    await page.getByRole('listitem').filter({ hasText: 'world' }).waitFor();

    const after = await probe(page);
    expect(after.channels).toBe(3);
    const kept = after.storedProviders[0] as { title: string; url: string; subTitle: string; isSelected: string };
    expect(kept).toMatchObject({ title: 'world', isSelected: 'true', subTitle: kept.url });
    expect(kept.url.startsWith(`${server.origin}/api/cloud/files/providers/`)).toBe(true);
    expect(await (await fetch(kept.url)).text()).toBe(text);
    const docs = await providerDocuments(kept.url);
    expect(docs).toHaveLength(1);
    // Comparing the key list shows that an uploaded file's document has no show field, unlike one
    // registered by address, which has show false.
    expect(Object.keys(docs[0])).toEqual(['name', 'url', 'subtitle']);
    expect(docs[0].name).toMatch(/^world - \d+\.m3u$/);
    await page.close();
  });

  it('works with keys alone on a large screen', async () => {
    const demo = `${server.origin}/demo/demo.m3u8`;
    const page = await openScreen('?large=1');
    // The screen puts the focus on this button by itself, and the keys below rely on starting
    // there.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Add Name');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.type('By keys');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByLabel('Name', { exact: true }).inputValue()).toBe('By keys');

    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Add URL');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.type(demo);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByLabel('URL', { exact: true }).inputValue()).toBe(demo);

    await page.keyboard.press('ArrowDown');
    // Down from Add URL may land on either button of the row below; from Browse M3U Files one step
    // right reaches Add Channels.
    if ((await focusedText(page)) === 'Browse M3U Files') await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toBe('Add Channels');
    // The focus ring is plain to see, not a faint ripple.
    expect(await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return [style.outlineStyle, parseFloat(style.outlineWidth) >= 2];
    })).toEqual(['solid', true]);
    await page.keyboard.press('Enter');
    await page.getByRole('listitem').filter({ hasText: 'By keys' }).waitFor();
    expect((await probe(page)).channels).toBe(3);
    // The busy view took the button away; the focus is on a control again, never on the body.
    await page.waitForFunction(() => document.activeElement !== document.body && document.activeElement?.closest('[data-screen-top="true"]') !== null
      && document.activeElement!.matches('button, input, a, [tabindex="0"]'));
    // One more key shows that the restored focus still moves among the controls instead of falling
    // back to the body.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
    await page.close();
  });
});
