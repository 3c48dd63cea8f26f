/*
 * Opens screens directly by their path and checks that Escape still leads to the home beneath
 * them. The key screen test also follows the focus between a key listener, which names the last
 * key and its code, and a button outside it, which counts presses of Enter.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedLabel, pressUntil, topRoute } from './support/keys';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

const keyLine = (page: Page) => page.getByTestId('last-key').textContent();
const counter = (page: Page) => page.getByTestId('counter').textContent();

describe('screens opened at their own address', () => {
  it('opens at its own address over the home, names keys, and the select key counts on Increment', { timeout: 60_000 }, async () => {
    // A page made straight from the browser owns its context, so closing the page at the end
    // closes both.
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${suite.server.origin}/key_screen`);
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('key_screen');
    expect(await keyLine(page)).toBe('key: none');
    expect(await counter(page)).toBe('0');

    for (const [key, shown] of [['ArrowUp', 'ArrowUp (38)'], ['MediaPlayPause', 'MediaPlayPause (179)'], ['ArrowLeft', 'ArrowLeft (37)']]) {
      await page.keyboard.press(key);
      await expect.poll(() => keyLine(page)).toBe(`key: ${shown}`);
    }
    // Down reaches the button, outside the key listener: the select key counts there.
    await pressUntil(page, 'ArrowDown', async () => (await focusedLabel(page)) === 'Increment', 3);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Two presses must give exactly 2; a press handled both as a key and as a click would give 4.
    await expect.poll(() => counter(page)).toBe('2');
    // Back up in the listener, keys show again.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('MediaPlayPause');
    // The last name checked was ArrowLeft, so this text has to come from the new press and not
    // from the earlier one.
    await expect.poll(() => keyLine(page)).toBe('key: MediaPlayPause (179)');

    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('home_screen');
    // The opening path is spent: the address is the home's, and a reload starts there.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('home_screen');
    await page.close();
  });

  it('the TV-layout player opens at its own address without channels, and back leads to the home', { timeout: 60_000 }, async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${suite.server.origin}/raz_screen`);
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('raz_screen');
    await page.getByText('No Channels').waitFor();
    // With no channels there is nothing to play, so not even an idle video element may be there.
    expect(await page.locator('video').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('home_screen');
    await page.close();
  });
});
