/*
 * Simulates a remote control on a large screen, following the focus through the home rows,
 * dialogs, the provider form and the top channels, then checks two empty states on a phone. The
 * key tests are continuous walks: a step starts from the control where the last one left the
 * focus, so inserting or reordering presses shifts what follows. Helpers read the focused element
 * inside the page, and waits for a route or a closed dialog keep a key from reaching the wrong
 * screen. The server and the browser are shared, the contexts are not.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { grantAdmin } from '../server/cloud/adminCommands';
import { arrowTo, focusedLabel, focusedText, pressUntil, topRoute } from './support/keys';
import { openHarness } from './support/harness';
import { signUpInContext } from './support/session';
import { freshHome, startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

const TV = { width: 1280, height: 720 };
const PHONE = { width: 390, height: 844 };
/**
 * The port belongs to the expected label: it is the host part of the address, not the bare host
 * name.
 */
const NAMELESS_HOST = 'streams.example.test:8443';

/** Recents as an earlier run stored them: one channel with a name, one played without one. */
function storedRecents(): string {
  // A channel is encoded on its own and the list then encodes the resulting strings again, so the
  // stored value has JSON text inside JSON.
  const channel = (name: string, url: string) => JSON.stringify({
    name, url, logo: null, category: null, languageCode: null, languageName: null, countryCode: null, countryName: null,
    topShow: null, views: null, isFav: null, isValid: null,
  });
  return JSON.stringify({ t: 'l', v: [channel('', `https://${NAMELESS_HOST}/live/index.m3u8`), channel('Kept News', 'http://streams.example.test/news.m3u8')] });
}

/** Whether the focused control shows a ring a remote user can see. */
const ring = (page: Page) => page.evaluate(() => {
  const style = getComputedStyle(document.activeElement!);
  // The outline has to be solid and at least 2 pixels wide, so a solid "1px" outline fails.
  return style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2;
});

/**
 * The selector is passed as an argument because the function runs in the page, where variables of
 * the test do not exist.
 */
const inside = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/** The button a dialog gave the focus to, once the dialog is open. */
async function dialogFocus(page: Page, title: string): Promise<string> {
  await page.getByRole('dialog', { name: title }).waitFor();
  // An open dialog may receive the focus a moment later, so reading at once could return the
  // button behind it. The loose comparison treats undefined, when there is no active element, like
  // null.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  return focusedText(page);
}

describe('a 1280x720 screen by keys alone', () => {
  it('Left at the start of each home row stays there, the recents are reached by Down, and the confirmations open on the safe button', async () => {
    const page = await freshHome(suite, TV, {
      // An init script runs before the page's own scripts, so the app finds the recents at its
      // first read.
      initScripts: (fresh) => fresh.addInitScript((recents) => localStorage.setItem('lumivo.recent', recents), storedRecents()),
    });
    const recents = page.getByRole('region', { name: 'Recent Channels' });
    await recents.waitFor();
    // The nameless recent is named by its address's host, not an empty card.
    await recents.getByRole('button', { name: NAMELESS_HOST, exact: true }).waitFor();

    await arrowTo(page, 'ArrowDown', /^Channel Providers$/);
    for (const [down, first] of [[false, 'Lumivo Provider Pro'], [true, 'Country'], [true, 'All Channels']] as const) {
      // The first row is tested where the focus already is; the two later turns go down one row
      // first.
      if (down) await page.keyboard.press('ArrowDown');
      await arrowTo(page, 'ArrowLeft', new RegExp(`^${first}$`));
      // One press beyond the row's first button: the focus has to stay instead of jumping into the
      // recents.
      await page.keyboard.press('ArrowLeft');
      expect(await focusedText(page)).toBe(first);
      expect(await inside(page, '[aria-label="Recent Channels"]')).toBe(false);
    }

    // Delete All: "Cancel" has the focus, so OK twice deletes nothing.
    await arrowTo(page, 'ArrowRight', /^Delete All Channels$/);
    // The focus was still on All Channels from the last turn, so Right along the same row has
    // reached the delete button.
    await page.keyboard.press('Enter');
    expect(await dialogFocus(page, 'Delete Channels')).toMatch(/^cancel$/i);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('channel-count').textContent()).toBe('Available Channels - 3');

    // The exit confirmation: "No" has the focus, and OK keeps the app.
    await page.keyboard.press('Escape');
    expect(await dialogFocus(page, 'Confirm')).toMatch(/^no$/i);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('home_screen');

    await pressUntil(page, 'ArrowDown', () => inside(page, '[aria-label="Recent Channels"]'), 3);
    await page.context().close();
  });

  it('drives the provider form from "Add Name" to "Add Channels" by Down alone, and keeps the focus on the list after a switch and a deletion', async () => {
    const page = await freshHome(suite, TV);
    await arrowTo(page, 'ArrowDown', /^Channel Providers$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('provider_screen');
    // The kept demo provider is listed under the form, its controls right below the form's buttons.
    await page.locator('[data-provider-row="0"]').waitFor();
    await page.waitForFunction(() => /^add name$/i.test(document.activeElement?.textContent ?? ''));

    // The query makes this address differ from the kept demo's while it still ends in m3u8. The
    // turns rely on Down moving from Add Name to Add URL and then to Add Channels.
    for (const [button, label, text] of [['Add Name', 'Name', 'Second'], ['Add URL', 'URL', `${suite.server.origin}/demo/demo.m3u8?copy=m3u8`]]) {
      expect(await focusedText(page)).toMatch(new RegExp(`^${button}$`, 'i'));
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      // A labelled field with its buttons, not a bare field.
      await dialog.getByRole('textbox', { name: label, exact: true }).waitFor();
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      expect((await dialog.getByRole('button').allTextContents()).map((name) => name.toLowerCase())).toEqual(['cancel', 'done']);
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      // The dialog has to be gone before Down is pressed, or the key could go to the dialog.
      await dialog.waitFor({ state: 'detached' });
      await page.keyboard.press('ArrowDown');
    }
    expect(await focusedText(page)).toMatch(/^add channels$/i);
    await page.keyboard.press('ArrowLeft');
    expect(await focusedText(page)).toMatch(/^browse m3u files$/i);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-provider-row="1"]').filter({ hasText: 'SECOND' }).waitFor();

    // Switch the new provider off: the focus stays on its switch once the busy view has gone.
    await pressUntil(page, 'ArrowDown', () => inside(page, '[data-provider-row="1"]'), 6);
    // Down picks the row, then Right goes along its controls. Both rows carry the same labels, so
    // a label alone would not tell them apart.
    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Selected', 4);
    await page.keyboard.press('Enter');
    // Row, label and unchecked state have to hold together, so the wait passes neither before the
    // switch has changed nor while the focus is elsewhere.
    await page.waitForFunction(() => {
      const active = document.activeElement as HTMLInputElement | null;
      return active?.closest('[data-provider-row="1"]') != null && active.getAttribute('aria-label') === 'Selected' && !active.checked;
    });

    // A provider's playlist opens with its first channel focused, not the page.
    await page.keyboard.press('ArrowUp');
    // Up reaches the demo provider's row at a control further right, and Left then goes back to
    // its Live TV button.
    await pressUntil(page, 'ArrowLeft', async () => (await focusedLabel(page)) === 'Live TV' && inside(page, '[data-provider-row="0"]'), 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('pushed');
    await page.waitForFunction(() => document.activeElement?.matches('[data-channel-index="0"][data-part="open"]'));
    expect(await ring(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('provider_screen');

    // Delete the first provider: the dialog opens on "Cancel"; afterwards the row that took its place has the focus.
    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Delete' && inside(page, '[data-provider-row="0"]'), 3);
    await page.keyboard.press('Enter');
    expect(await dialogFocus(page, 'Delete Provider')).toMatch(/^cancel$/i);
    await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toMatch(/^delete$/i);
    await page.keyboard.press('Enter');
    // After the deletion the second provider moves from row 1 to row 0, so the row number alone
    // would also match the deleted one; the count of 1 and the text SECOND rule that out.
    await page.waitForFunction(() => document.querySelectorAll('[data-provider-row]').length === 1
      && document.activeElement?.closest('[data-provider-row="0"]')?.textContent === 'SECOND'
      && document.activeElement.getAttribute('aria-label') === 'Delete');
    await page.context().close();
  });
});

describe('an administrator\'s confirmation on a 1280x720 screen', () => {
  it('deleting a top channel asks first, focused on "Cancel"', { timeout: 90_000 }, async () => {
    const context = await suite.browser.newContext({ viewport: TV });
    // Sign-up and grant come before the page opens, so the home starts with the administrator's
    // session in this context.
    await signUpInContext(context, suite.server.origin, { email: 'keys-admin@lumivo.test', password: 'keys-admin-password', displayName: 'Keys' });
    grantAdmin(suite.server.settings.dataDir, 'keys-admin@lumivo.test');
    const page = await freshHome(suite, TV, { context });

    // A played channel is counted, so the top channels list one.
    await arrowTo(page, 'ArrowDown', /^Channel Providers$/);
    await pressUntil(page, 'ArrowDown', async () => (await focusedText(page)) === 'Delete All Channels', 3);
    await arrowTo(page, 'ArrowLeft', /^All Channels$/);
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowDown', async () => /Lumivo Demo/.test(await focusedText(page)));
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-video-screen').waitFor();
    // Two levels are open, the player over the channel list, so Escape is pressed twice with a
    // wait between.
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('pushed');
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('home_screen');

    // The pattern has no end anchor, so a label that goes on after these words still matches.
    await pressUntil(page, 'ArrowUp', async () => /^Top Channels/.test(await focusedText(page)));
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('top_channel_screen');
    await page.getByTestId('top-channel-row').first().waitFor({ timeout: 15_000 });
    await pressUntil(page, 'ArrowDown', () => inside(page, '[data-testid="top-channel-row"]'));
    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Delete channel', 4);
    await page.keyboard.press('Enter');
    expect(await dialogFocus(page, 'Delete Channel')).toMatch(/^cancel$/i);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Enter landed on Cancel, so the one played channel is still listed.
    expect(await page.getByTestId('top-channel-row').count()).toBe(1);
    await context.close();
  });
});

describe('empty states on a phone', () => {
  it('the shared provider list says that nothing is shared yet, and its toast goes with the screen', async () => {
    const page = await freshHome(suite, PHONE);
    await page.getByRole('button', { name: 'Lumivo Provider Pro', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('pro_screen');
    await page.getByRole('status').filter({ hasText: 'No provider has been shared yet.' }).waitFor();
    const toast = page.getByText('Click on TV icon to watch live channels and Refresh icon to add them', { exact: true });
    await toast.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => topRoute(page)).toBe('home_screen');
    // Gone with the screen, well before its 5 seconds are over.
    await toast.waitFor({ state: 'detached', timeout: 2_000 });
    await page.context().close();
  });

  it('the cast picker says that it is searching, then that no device is on this network, with a way out', async () => {
    const page = await openHarness(suite.browser, suite.server.origin, 'screen', '', { viewport: PHONE });
    await page.waitForFunction(() => 'screenHarness' in window);
    // The void operator drops the call's return value, so the evaluation ends at once instead of
    // waiting on a promise the call might return.
    await page.evaluate(() => void window.screenHarness.openVideoScreen({
      name: 'News 24', url: 'http://streams.example.test/news.m3u8', logo: null, category: null, languageCode: null, languageName: null,
      countryCode: null, countryName: null, topShow: null, views: null, isFav: null, isValid: null,
    }, false));
    await page.getByTestId('video-screen').waitFor();
    await page.getByRole('button', { name: 'Show controls' }).click();
    await page.getByTestId('video-controls').getByRole('button', { name: 'Cast', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Select your chromecast device' });
    await picker.getByRole('heading', { name: 'Select your chromecast device' }).waitFor();
    await picker.getByRole('status').filter({ hasText: 'Searching for Chromecast devices on this network' }).waitFor();
    // The two messages follow each other, so the searching one is checked first; the longer limit
    // here leaves the search time to end.
    await picker.getByRole('status').filter({ hasText: 'No Chromecast device was found on this network.' }).waitFor({ timeout: 15_000 });
    // The way out has the focus, so a remote's OK leaves the picker.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Close');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    // Closing the picker must leave the player open beneath it.
    await page.getByTestId('video-screen').waitFor();
    await page.close();
  });
});
