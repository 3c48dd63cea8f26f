/*
 * Plays a channel in one browser context and watches the count arrive in a list already open in
 * another, then hides the channel as administrator and watches the row leave that list. Both
 * contexts use the suite's one server but have separate storage, so the viewer stays signed out.
 * The steps depend on each other: the first empty list needs a server where nothing was played,
 * and hiding needs the row that playback made.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { grantAdmin } from '../server/cloud/adminCommands';
import { focusedLabel, focusedText, pressUntil, topRoute } from './support/keys';
import { signUpInContext } from './support/session';
import { startServerAndBrowser } from './support/suite';

/**
 * This registers beforeAll and afterAll, so it belongs at module level; `suite.server` and
 * `suite.browser` throw until beforeAll has run and must be read inside a test.
 */
const suite = startServerAndBrowser();
const VIEWPORT = { width: 1280, height: 720 };

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.server.origin);
  await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'All Channels', exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * `key` depends on where the focus starts: down from a fresh home, up when a button below the card
 * has it.
 */
async function openTopChannels(page: Page, key = 'ArrowDown'): Promise<void> {
  await pressUntil(page, key, async () => /^Top Channels/.test(await focusedText(page)));
  await page.keyboard.press('Enter');
  await expect.poll(() => topRoute(page)).toBe('top_channel_screen');
  await page.getByTestId('top-channel-list').waitFor();
}

/**
 * Does not wait: with no rows it gives [] at once, so a change still on its way has to be polled
 * for.
 */
const rowTexts = (page: Page) => page.getByTestId('top-channel-row').allTextContents();

describe('the top viewed channels', () => {
  it('a channel played on one device shows in another\'s open list; an administrator hides it live', { timeout: 120_000 }, async () => {
    const viewerContext = await suite.browser.newContext({ viewport: VIEWPORT });
    const adminContext = await suite.browser.newContext({ viewport: VIEWPORT });
    try {
      const viewer = await openHome(viewerContext);
      await openTopChannels(viewer);
      expect(await rowTexts(viewer)).toEqual([]);

      // The administrator signs in (the server's command makes them one) and plays a channel.
      const origin = suite.server.origin;
      // Must come before the admin's page opens: the session is stored by an init script, and
      // `grantAdmin` needs the account to exist.
      await signUpInContext(adminContext, origin, { email: 'curator@lumivo.test', password: 'curator-password', displayName: 'Curator' });
      grantAdmin(suite.server.settings.dataDir, 'curator@lumivo.test');
      const admin = await openHome(adminContext);
      // Down the middle column of the home's buttons to the last row, then left to All Channels.
      await pressUntil(admin, 'ArrowDown', async () => (await focusedText(admin)) === 'Delete All Channels');
      await pressUntil(admin, 'ArrowLeft', async () => (await focusedText(admin)) === 'All Channels');
      await admin.keyboard.press('Enter');
      await pressUntil(admin, 'ArrowDown', async () => /Lumivo Demo/.test(await focusedText(admin)));
      await pressUntil(admin, 'ArrowLeft', async () => /Lumivo Demo HLS/.test(await focusedText(admin)));
      await admin.keyboard.press('Enter');
      await admin.getByTestId('tv-video-screen').waitFor();

      // The count reaches the viewer's open list without a reload.
      await expect.poll(() => rowTexts(viewer), { timeout: 15_000 }).toEqual(['1 - Lumivo Demo HLS1 - views']);

      // One Escape leaves the player, the next the channels screen under it.
      await admin.keyboard.press('Escape');
      await admin.keyboard.press('Escape');
      await expect.poll(() => topRoute(admin)).toBe('home_screen');
      // The focus came back to the button that opened the channels, below the card.
      await openTopChannels(admin, 'ArrowUp');
      // The texts of a row's parts run together without a space: "1 - Lumivo Demo HLS" followed by
      // "1 - views".
      await expect.poll(() => rowTexts(admin)).toEqual(['1 - Lumivo Demo HLS1 - views']);
      const inRow = () => admin.evaluate(() => document.activeElement?.closest('[data-testid="top-channel-row"]') !== null);
      await pressUntil(admin, 'ArrowDown', inRow);
      // The focus may enter the row on either side of the hide button: from "Delete channel" it
      // lies to the left, otherwise to the right.
      const along = (await focusedLabel(admin)) === 'Delete channel' ? 'ArrowLeft' : 'ArrowRight';
      await pressUntil(admin, along, async () => (await focusedLabel(admin)) === 'Hide channel', 3);
      await admin.keyboard.press('Enter');

      await expect.poll(() => rowTexts(viewer), { timeout: 10_000 }).toEqual([]);
      // The administrator still sees it, marked hidden.
      await expect.poll(() => admin.getByRole('button', { name: 'Show channel' }).count()).toBe(1);
    } finally {
      // Closed even when a step fails, since the browser itself lives on until afterAll.
      await viewerContext.close();
      await adminContext.close();
    }
  });
});
