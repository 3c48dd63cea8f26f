/*
 * Checks what a viewer sees when a channel is handed to an outside player that isn't installed.
 * Each case picks a player in the list's menu, taps a channel and waits for the message naming
 * that player, with the channel list still there.
 */
import { describe, expect, it } from 'vitest';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

const ANDROID_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe('outside players where no app answers', () => {
  // One launch per page: Chromium holds the page's input behind its prompt for the unknown link.
  it.each([
    { device: 'an Android phone', userAgent: ANDROID_PHONE, row: 'MX Player', player: 'MX Player' },
    { device: 'an Android phone', userAgent: ANDROID_PHONE, row: 'VLC Player', player: 'VLC' },
    { device: 'a desktop', userAgent: undefined, row: 'VLC Player', player: 'VLC' },
  ])('on $device, a tap on a channel with $row chosen says it could not be opened, and the list stays', async ({ userAgent, row, player }) => {
    // An undefined user agent leaves the browser's own, which makes the desktop case.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, userAgent });
    const page = await context.newPage();
    const top = page.locator('[data-screen-top="true"]');
    await page.goto(suite.server.origin);
    // The channels must have loaded before the list is opened, and the first load gets up to 20
    // seconds.
    await expect.poll(() => page.getByTestId('channel-count').textContent(), { timeout: 20_000 }).toBe('Available Channels - 3');
    await page.getByRole('button', { name: 'All Channels', exact: true }).click();
    await top.getByRole('button', { name: 'Player' }).click();
    await page.getByRole('button', { name: row, exact: true }).click();
    await top.getByText('Lumivo Demo HLS').first().click();
    // The message's name can differ from the menu's: the row "VLC Player" is reported as "VLC".
    await page.getByText(`${player} could not be opened: it is not installed on this device`).waitFor();
    expect(await top.getByText('Lumivo Demo HLS').count()).toBeGreaterThan(0);
    await context.close();
  });
});
