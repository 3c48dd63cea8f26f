import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
const playing = (page: Page) => page.evaluate(() => {
  const video = document.querySelector<HTMLVideoElement>('[data-testid="tv-video-screen"] video');
  return video ? !video.paused : null;
});

async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 15): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await page.keyboard.press(key);
  }
  throw new Error(`never reached with ${key}`);
}

describe('the large-screen player', () => {
  it('opens a channel and is driven by the remote\'s keys alone', { timeout: 90_000 }, async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(suite.server.origin);
    await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'All Channels', exact: true }).waitFor({ timeout: 15_000 });
    // Down the middle column of the home's buttons to the last row, then left to All Channels.
    await pressUntil(page, 'ArrowDown', async () => (await focusedText(page)) === 'Delete All Channels');
    await pressUntil(page, 'ArrowLeft', async () => (await focusedText(page)) === 'All Channels');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-screen-top="true"]').getAttribute('data-route')).toBe('pushed');
    // Down into the grid of channels, then along its row to the HLS channel (sorted first).
    await pressUntil(page, 'ArrowDown', async () => /Lumivo Demo/.test(await focusedText(page)));
    await pressUntil(page, 'ArrowLeft', async () => /Lumivo Demo HLS/.test(await focusedText(page)));
    await page.keyboard.press('Enter');

    const screen = page.getByTestId('tv-video-screen');
    await screen.waitFor();
    // The controls come up with the focus on play/pause once playback starts.
    await expect.poll(() => focusedLabel(page), { timeout: 15_000 }).toBe('Pause');
    await expect.poll(() => playing(page)).toBe(true);
    // They go away on their own; any key brings them back, with the focus on play/pause again.
    await expect.poll(() => focusedLabel(page), { timeout: 20_000 }).toBe('');
    // Two hides were due from the start (10 s after opening, 10 s after playback began), and the
    // later one may still come: once it has, every step below happens well inside 10 s.
    for (let attempt = 0; ; attempt++) {
      await page.keyboard.press('ArrowUp');
      // The demo stream is a few seconds long, so by now it may have ended: the button says which.
      await expect.poll(() => focusedLabel(page)).toMatch(/^(Play|Pause)$/);
      const hidden = await page.waitForFunction(() => !document.activeElement?.getAttribute('aria-label'), undefined, { timeout: 4_000 })
        .then(() => true, () => false);
      if (!hidden) break;
      if (attempt === 1) throw new Error('the controls keep hiding');
    }
    const before = await focusedLabel(page);
    const other = before === 'Play' ? 'Pause' : 'Play';
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(() => focusedLabel(page)).toBe(other);
    expect(await playing(page)).toBe(other === 'Pause');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe(before);
    // Arrows reach the other buttons: the ratio button steps its label.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedLabel(page)).toBe('Aspect ratio');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('16/9');

    await page.keyboard.press('Escape');
    await expect.poll(() => screen.count()).toBe(0);
    await page.close();
  });
});
