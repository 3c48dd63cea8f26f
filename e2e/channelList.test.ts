/*
 * Walks through the channel list with the keyboard alone, first over a demo playlist of three
 * channels and then over 2000 channels as rows and as a grid. ChannelListPage wraps one browser
 * page: it opens the list, sends keys and reads where the focus is. A key goes to whatever has the
 * focus at that moment, so the tests wait for the expected control before a press that depends on
 * it. Server and browser are shared, while each test opens and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { buildHarness, openHarness } from './support/harness';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The result of buildHarness is not kept, but it must be finished before open loads a page.
  [server, browser] = await Promise.all([startLumivoServer(), launchChromium(), buildHarness()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The channel list page, driven by keys only. */
class ChannelListPage {
  constructor(readonly page: Page) {}

  static async open(query: string): Promise<ChannelListPage> {
    const page = await openHarness(browser, server.origin, 'channelList', `?${query}`, { viewport: { width: 1280, height: 720 } });
    await page.waitForFunction(() => window.harnessReady === true);
    const model = new ChannelListPage(page);
    // Enter acts on the focused control, so the start screen must have focused "All Channels"
    // before the key is sent.
    await model.focused('All Channels');
    await page.keyboard.press('Enter');
    await page.getByTestId('channel-list').waitFor();
    return model;
  }

  async press(key: string, times = 1): Promise<void> {
    // Each press is awaited before the next, so the page gets the keys in order.
    for (let i = 0; i < times; i++) await this.page.keyboard.press(key);
  }

  /** Waits until the focused control has this accessible name or text. */
  async focused(name: string): Promise<void> {
    // This function runs inside the page and cannot see the test's variables, so the name is
    // handed over as an argument.
    await this.page.waitForFunction((want) => {
      const active = document.activeElement;
      return active !== null && (active.getAttribute('aria-label') === want || active.textContent?.trim() === want);
    }, name, { timeout: 5_000 });
  }

  /** Presses a key until the focused control is `name` (moving along the title bar). */
  async moveTo(name: string, key: string): Promise<void> {
    // Looks before pressing, so a control that already has the focus is not left. The bound turns
    // a walk that never arrives into an error instead of an endless loop.
    for (let i = 0; i < 10; i++) {
      const current = await this.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim());
      if (current === name) return;
      await this.press(key);
    }
    throw new Error(`never reached ${name}`);
  }

  /** Keys act in a closing menu or sheet until it has gone. */
  async modalsClosed(): Promise<void> {
    // Looks for the modal's root element in the document, so a menu that is still fading out
    // counts as open.
    await this.page.waitForFunction(() => document.querySelector('.MuiModal-root') === null);
  }

  /**
   * Answers null when the focus is outside the channels, which is how the tests notice that it has
   * moved up to the title bar.
   */
  async activeChannel(): Promise<{ index: number; part: string; inView: boolean } | null> {
    return this.page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      // The dataset holds texts, and "0" is truthy, so the first channel is not mistaken for none.
      if (!active?.dataset.channelIndex) return null;
      const list = document.querySelector('[data-testid="channel-list"]')!.getBoundingClientRect();
      const box = active.getBoundingClientRect();
      // The one pixel on each side allows for fractional layout: with the list's top at 100, a
      // control at 99.5 still counts as in view.
      return { index: Number(active.dataset.channelIndex), part: active.dataset.part!, inView: box.top >= list.top - 1 && box.bottom <= list.bottom + 1 };
    });
  }

  async shownNames(): Promise<string[]> {
    // The two classes cover rows and tiles. Only channels present in the document are read, which
    // suits the short demo list but not one rendered in part.
    const items = this.page.locator('[data-testid="channel-list"] [data-part="open"] :is(.lv-cl-name, .lv-cl-tile-name)');
    return (await items.allTextContents()).map((text) => text.trim());
  }

  async expectShown(names: string[]): Promise<void> {
    await expect.poll(() => this.shownNames()).toEqual(names);
  }
}

const ALL = ['Lumivo Demo HLS', 'Lumivo Demo MPEG-TS', 'Lumivo Demo Test Card'];

describe('the channel list with keys only', () => {
  it('searches, filters, marks a favourite, keeps only favourites and plays a channel of the demo playlist', async () => {
    // The playlist address is itself a URL, so it is encoded to travel as one query value.
    const demo = encodeURIComponent(`${server.origin}/demo/demo.m3u8`);
    const list = await ChannelListPage.open(`large=1&playlist=${demo}`);
    const { page } = list;
    await list.expectShown(ALL);

    // Filter: the first control is the "Category" dropdown.
    await list.focused('Category');
    await list.press('Enter');
    await page.getByRole('menu', { name: 'Category' }).waitFor();
    // The menu opens with "Demo" focused, so a single ArrowDown reaches "Test".
    await list.focused('Demo');
    await list.press('ArrowDown');
    await list.focused('Test');
    await list.press('Enter');
    await list.expectShown(['Lumivo Demo MPEG-TS']);
    await list.modalsClosed();
    await list.focused('Category');
    // The button keeps "Category" as its accessible name, while its text shows the chosen value.
    expect(await page.getByRole('button', { name: 'Category' }).textContent()).toBe('Test');
    await list.moveTo('Reset filters', 'ArrowRight');
    await list.press('Enter');
    await list.expectShown(ALL);

    // Search, then cancel it.
    await list.moveTo('Search', 'ArrowRight');
    await list.press('Enter');
    await list.focused('Channel Search');
    await page.keyboard.type('zz');
    await page.getByText('Channels not found').waitFor();
    // Two presses remove the two letters of "zz", leaving the field empty for the next search.
    await list.press('Backspace', 2);
    await page.keyboard.type('test CARD');
    // The search ignores case and goes by more than the category: the MPEG-TS channel is in
    // category "Test" but does not match.
    await list.expectShown(['Lumivo Demo Test Card']);
    // The caret stands at the end of the text, and from there ArrowRight leaves the field for the
    // button beside it.
    await list.press('ArrowRight');
    await list.focused('Cancel search');
    await list.press('Enter');
    await list.expectShown(ALL);

    // Rows, and the heart of the second one.
    await list.moveTo('List view', 'ArrowRight');
    await list.press('Enter');
    // The same button is now called "Grid view": it names the view it switches to, not the one
    // shown.
    await list.focused('Grid view');
    await list.press('ArrowDown');
    await expect.poll(() => list.activeChannel()).toMatchObject({ index: 0 });
    // The focus may arrive on either part of the row. Moving to the heart first makes the next
    // ArrowDown land on the heart of the second row.
    if ((await list.activeChannel())?.part === 'open') await list.press('ArrowRight');
    await list.press('ArrowDown');
    await expect.poll(() => list.activeChannel()).toMatchObject({ index: 1, part: 'heart' });
    await list.press('Enter');
    await expect.poll(() => page.locator('[data-channel-index="1"][data-part="heart"]').getAttribute('aria-pressed')).toBe('true');
    // The stored value is an object whose "v" lists channels as JSON texts, so each entry is
    // parsed a second time.
    const stored = await page.evaluate(() => localStorage.getItem('lumivo.channels'));
    expect((JSON.parse(stored!) as { v: string[] }).v.map((text) => (JSON.parse(text) as { name: string }).name)).toEqual(['Lumivo Demo MPEG-TS']);

    // "Favorite" keeps only the marked channel.
    await list.press('ArrowUp', 2);
    // From the second row, the first ArrowUp reaches the first row and the second one the title
    // bar, here at "Player".
    await list.focused('Player');
    await list.press('ArrowLeft');
    await list.focused('Sort');
    await list.press('Enter');
    await page.getByRole('list', { name: 'Sort' }).waitFor();
    await list.focused('Favorite');
    await list.press('Enter');
    await list.expectShown(['Lumivo Demo MPEG-TS']);
    await list.modalsClosed();
    // Reading the text needs exactly one match, and the favourites filter has left a single row.
    expect(await page.locator('[data-part="open"]').textContent()).toContain('Test | French | FR');

    // Enter on the row plays it in the large-screen player; back returns to the list, back again leaves it.
    await list.focused('Sort');
    await list.press('ArrowDown');
    // The favourite was at index 1 before; indexes count the filtered list, so it is now at 0.
    await expect.poll(() => list.activeChannel()).toMatchObject({ index: 0 });
    if ((await list.activeChannel())?.part === 'heart') await list.press('ArrowLeft');
    await expect.poll(() => list.activeChannel()).toMatchObject({ index: 0, part: 'open' });
    await list.press('Enter');
    // A position past 0.2 seconds shows that playback moves, and a video width above 0 that there
    // is a picture and not just sound.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.currentTime > 0.2 && video.videoWidth > 0;
    }, undefined, { timeout: 20_000 });
    await list.press('Escape');
    await page.getByTestId('channel-list').waitFor();
    // Back on the row that opened the player, not on the first control.
    await expect.poll(() => list.activeChannel()).toMatchObject({ index: 0, part: 'open' });
    await list.press('Escape');
    await page.getByRole('button', { name: 'All Channels' }).waitFor();
    await page.close();
  });

  // The last value is how far one ArrowDown moves the index: 1 in rows, 4 in the grid, which has
  // four tiles side by side at this window width.
  it.each([
    ['rows', true, 1],
    ['grid', false, 4],
  ])('moves through the %s beyond the rendered range and back up to the title bar', async (_mode, rows, step) => {
    const list = await ChannelListPage.open('channels=2000');
    await expect.poll(() => list.page.getByText('Lumivo', { exact: true }).count()).toBe(1);
    expect(await list.page.getByRole('button', { name: 'Category' }).count()).toBe(0);
    await list.moveTo('List view', 'ArrowRight');
    if (rows) await list.press('Enter');
    // Rows mode has pressed the button, which renames it; grid mode has not, so it still reads
    // "List view".
    await list.focused(rows ? 'Grid view' : 'List view');
    await list.press('ArrowDown');
    // The starting index and part are taken as found, and the later expectations are worked out
    // from them.
    const first = await list.activeChannel();
    expect(first).not.toBeNull();
    await list.press('ArrowDown', 60);
    // Sixty presses move the index by 60 in rows and by 240 in the grid. The part must stay the
    // same, so the focus keeps to its column on the way.
    await expect.poll(() => list.activeChannel()).toEqual({ index: first!.index + 60 * step, part: first!.part, inView: true });
    // Screen readers (and tests) find the rows, and where each one stands among all 2000.
    const item = list.page.getByRole('list', { name: 'Channels' }).getByRole('listitem').filter({ has: list.page.locator(':focus') });
    // Positions count from 1 and indexes from 0: a start at index 0 in rows gives index 60 and
    // position "61". The set size is the full 2000, however few items are in the document.
    expect(await item.evaluate((node) => [node.getAttribute('aria-posinset'), node.getAttribute('aria-setsize')]))
      .toEqual([String(first!.index + 60 * step + 1), '2000']);
    // Open the focused channel, then back: the focus is on it again, also far down the list.
    if (first!.part === 'open') {
      // Done only on the opening part, since Enter on a heart would mark a favourite instead.
      await list.press('Enter');
      // Being attached is enough here, as this test is about the focus and not about playback.
      await list.page.locator('video').waitFor({ state: 'attached' });
      await list.press('Escape');
      await list.page.getByTestId('channel-list').waitFor();
      await expect.poll(() => list.activeChannel()).toEqual({ index: first!.index + 60 * step, part: 'open', inView: true });
    }
    // Sixty presses return to the starting row and the 61st leaves the list for the title bar.
    await list.press('ArrowUp', 61);
    await expect.poll(() => list.activeChannel()).toBeNull();
    expect(await list.page.evaluate(() => document.activeElement?.closest('header') !== null)).toBe(true);
    await list.page.close();
  });
});
