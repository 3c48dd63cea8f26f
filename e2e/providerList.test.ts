/*
 * Drives the provider screen in Chromium from adding a playlist to deleting it, checking the
 * screen and localStorage along the way. A loopback server hands out a five-channel playlist, and
 * its address is known only after `beforeAll` has run. The one test is a single sequence: each
 * step starts from the selection and stored list the previous one left behind. Header counts are
 * read back on the home screen, so the helpers move between home and provider screen before and
 * after a switch is flipped.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

/**
 * One header line, then two lines for each name: the `#EXTINF` entry and its address. The test
 * reads only the names, so the stream addresses never have to answer.
 */
const FIVE = ['#EXTM3U', ...['One', 'Two', 'Three', 'Four', 'Five'].flatMap((name) => [
  `#EXTINF:-1 tvg-country="GB" tvg-language="English" group-title="Five",Five ${name}`,
  `http://127.0.0.1:9/${name}.m3u8`,
])].join('\n');

// A second playlist host on loopback, as a LAN source would be.
let lists: http.Server;
let fiveUrl: string;

beforeAll(async () => {
  lists = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    response.end(FIVE);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  fiveUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/five.m3u`;
});

afterAll(async () => {
  await new Promise((resolve) => lists.close(resolve));
});

/**
 * Locators are resolved again at every use, so the helpers built on this one follow whichever
 * screen is on top at that moment.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');
const count = (page: Page) => top(page).getByTestId('channel-count').textContent();
/**
 * `hasText` matches a substring and ignores case.
 */
const provider = (page: Page, title: string): Locator => top(page).getByRole('listitem').filter({ hasText: title });
/** The titles of the stored providers, in stored order. */
const storedTitles = (page: Page) => page.evaluate(() => ((JSON.parse(localStorage.getItem('lumivo.providers') ?? '{"v":[]}') as { v: string[] }).v)
  .map((text) => (JSON.parse(text) as { title: string }).title));

async function freshHome(): Promise<Page> {
  // A context of its own starts with empty storage, so no provider from elsewhere can alter the
  // counts.
  const page = await (await suite.browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
  await page.goto(suite.server.origin);
  await top(page).and(page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
  // Waiting for the count, not just the screen, means the demo's three channels are loaded before
  // a test acts.
  await expect.poll(() => count(page), { timeout: 15_000 }).toBe('Available Channels - 3');
  return page;
}

async function openProviders(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: /^Channel\s*Provider/ }).click();
  await top(page).and(page.locator('[data-route="provider_screen"]')).waitFor();
}

/** Back to the home, whose header counts all channels. */
async function backHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await top(page).and(page.locator('[data-route="home_screen"]')).waitFor();
}

/** Flips a provider's switch and waits until its playlists have loaded in the background. */
async function flip(page: Page, title: string, on: boolean): Promise<void> {
  const item = provider(page, title);
  await item.getByRole('switch', { name: 'Selected' }).click();
  // The switch is polled first, then the progress bar, so later steps don't read lists that are
  // still loading.
  await expect.poll(() => provider(page, title).getByRole('switch', { name: 'Selected' }).isChecked()).toBe(on);
  await expect.poll(() => top(page).getByRole('progressbar', { name: 'Loading the selected playlists' }).count()).toBe(0);
}

describe('the provider list in Chromium', () => {
  it('opens a provider\'s playlist without touching all channels, switches providers off and on, and deletes one', async () => {
    const page = await freshHome();
    await openProviders(page);
    await page.getByLabel('Enter Name').fill('Five');
    await page.getByLabel('Enter your JSON or M3U Urls').fill(fiveUrl);
    await page.getByRole('button', { name: 'Add Channels' }).click();
    await provider(page, 'FIVE').waitFor();
    // The new provider goes to the end. The screen shows titles in capitals, while storage keeps
    // them as typed.
    expect(await top(page).getByRole('listitem').allTextContents()).toEqual(['LUMIVO DEMO', 'FIVE']);

    // Five off: the demo, still selected, fills the lists again.
    await flip(page, 'FIVE', false);
    // Switching off changes the selection and not the stored list: both titles remain, in the same
    // order.
    expect(await storedTitles(page)).toEqual(['Lumivo Demo', 'Five']);

    // Five's playlist on its own screen; all channels stay the demo's.
    await provider(page, 'FIVE').getByRole('button', { name: 'Live TV' }).click();
    // The tiles come in alphabetical order, not playlist order: One, Two, Three, Four, Five
    // becomes Five, Four, One, Three, Two.
    await expect.poll(() => top(page).locator('.lv-cl-tile-name').allTextContents()).toEqual(['Five Five', 'Five Four', 'Five One', 'Five Three', 'Five Two']);
    await page.keyboard.press('Escape');
    await provider(page, 'FIVE').waitFor();
    await backHome(page);
    expect(await count(page)).toBe('Available Channels - 3');

    // The demo off leaves nothing selected; on again brings its channels back.
    await openProviders(page);
    await flip(page, 'LUMIVO DEMO', false);
    await backHome(page);
    // With no provider selected the header shows this slogan in place of a count.
    expect(await count(page)).toBe('World of entertainment');
    await openProviders(page);
    await flip(page, 'LUMIVO DEMO', true);
    await backHome(page);
    expect(await count(page)).toBe('Available Channels - 3');

    await openProviders(page);
    await provider(page, 'FIVE').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Provider' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await top(page).getByRole('listitem').count()).toBe(2);
    // The same `dialog` locator serves again here, because it finds the newly opened dialog when
    // used.
    await provider(page, 'FIVE').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => top(page).getByRole('listitem').allTextContents()).toEqual(['LUMIVO DEMO']);
    // Deleting also reloads in the background, so storage and the header are checked after that
    // has finished.
    await expect.poll(() => top(page).getByRole('progressbar', { name: 'Loading the selected playlists' }).count()).toBe(0);
    expect(await storedTitles(page)).toEqual(['Lumivo Demo']);
    await backHome(page);
    expect(await count(page)).toBe('Available Channels - 3');
    await page.context().close();
  });
});
