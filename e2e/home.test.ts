/*
 * Checks the home screen end to end with Playwright: where the focus lands and shows, how a played
 * channel enters the recents, and how keys open and leave screens. One server and one browser from
 * the suite serve all three tests, while each test opens its own browser context, so stored
 * recents and focus do not carry over. Each test waits for the home route and then for the channel
 * count before it acts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrowTo } from './support/keys';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

/**
 * Screens stay in the page beneath the one on top, so a text search without this scope could match
 * a covered screen.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');

/**
 * The caller must close the context, not just the page, since the context is created here and
 * nothing else keeps a handle on it.
 */
async function freshHome(): Promise<Page> {
  const page = await (await suite.browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
  await page.goto(suite.server.origin);
  await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 20_000 });
  return page;
}

/** What a remote user sees of the focus: on which element it is and whether it shows a ring. */
const focusSeen = (page: Page) => page.evaluate(() => {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return { on: 'body', ring: false };
  const style = getComputedStyle(active);
  // An outline counts as a ring from 2 pixels up: a computed width of "3px" parses to 3 and
  // passes, "1px" does not.
  return { on: active.matches('button, a[href], input, [role="button"], [tabindex="0"]') ? 'control' : active.tagName, ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 };
});

describe('the home from a fresh start', () => {
  it('on a large screen, the first Down lands on a control that shows its focus ring', async () => {
    const page = await (await suite.browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    await page.goto(suite.server.origin);
    await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('channel-count').textContent(), { timeout: 15_000 }).toBe('Available Channels - 3');
    await page.keyboard.press('ArrowDown');
    expect(await focusSeen(page)).toEqual({ on: 'control', ring: true });
    await page.keyboard.press('ArrowDown');
    expect(await focusSeen(page)).toEqual({ on: 'control', ring: true });
    await page.context().close();
  });

  it('counts the demo provider\'s channels, and a played channel joins the recents row', async () => {
    const page = await freshHome();
    await expect.poll(() => page.getByTestId('channel-count').textContent(), { timeout: 15_000 }).toBe('Available Channels - 3');
    // Nothing has been played in this new context, so the row's absence here proves that the later
    // one comes from playing the channel.
    expect(await page.getByRole('region', { name: 'Recent Channels' }).count()).toBe(0);
    await page.getByText('All Channels').click();
    await page.getByText('Lumivo Demo HLS').first().click();
    await top(page).getByTestId('video-view').waitFor();
    await page.keyboard.press('Escape');
    // The home under the list already shows the channel among its recents.
    await top(page).getByText('Lumivo Demo HLS').first().waitFor();
    await page.keyboard.press('Escape');
    const recents = page.getByRole('region', { name: 'Recent Channels' });
    await recents.waitFor({ timeout: 10_000 });
    expect(await recents.getByRole('button', { name: 'Lumivo Demo HLS' }).count()).toBe(1);
    await page.context().close();
  });

  it('is driven by keys alone: arrows move the focus, Enter activates, Escape goes back', async () => {
    const page = await freshHome();
    await expect.poll(() => page.getByTestId('channel-count').textContent(), { timeout: 15_000 }).toBe('Available Channels - 3');
    await arrowTo(page, 'ArrowDown', /^All Channels$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pushed');
    await page.keyboard.press('Escape');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('home_screen');
    await arrowTo(page, 'ArrowUp', /^ChannelProvider$/);
    // The numeric pad's Enter has to activate a control just as the main one does.
    await page.keyboard.press('NumpadEnter');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('provider_screen');
    await page.context().close();
  });
});
