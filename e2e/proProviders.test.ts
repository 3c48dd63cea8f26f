/*
 * Checks that a provider's visibility, switched by an administrator, reaches other users' open
 * pages without a reload. Setup creates two accounts and two providers through the cloud API; the
 * test then keeps three contexts open side by side: signed out, ordinary user and administrator.
 * The administrator changes the hidden provider first by click and then by keys, and the other two
 * lists must follow both times.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { grantAdmin } from '../server/cloud/adminCommands';
import { bearer } from '../server/cloud/cloudTestKit';
import { openHarness } from './support/harness';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

const ADMIN = { email: 'curator@example.test', password: 'curator password' };
const USER = { email: 'viewer@example.test', password: 'viewer password' };

async function cloud(path: string, body: unknown, token?: string): Promise<Response> {
  const response = await fetch(`${suite.server.origin}/api/cloud${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: suite.server.origin, ...bearer(token ?? null) },
    body: JSON.stringify(body),
  });
  // A refused request fails the setup here instead of showing up later as a missing provider.
  expect(response.ok).toBe(true);
  return response;
}

beforeAll(async () => {
  const admin = await cloud('/auth/sign-up', { ...ADMIN, displayName: 'Curator' });
  // The grant goes by email, so the account has to exist first. The token from that sign-up is
  // then used to write both providers.
  grantAdmin(suite.server.settings.dataDir, ADMIN.email);
  await cloud('/auth/sign-up', { ...USER, displayName: 'Viewer' });
  const { token } = (await admin.json()) as { token: string };
  // A shown provider and one registered as the provider screen does, hidden until an administrator shows it.
  await cloud('/documents/providers', { data: { name: 'Open News', url: 'http://lists.test/open.m3u', show: true, subtitle: 's' } }, token);
  await cloud('/documents/providers', { data: { name: 'Curated Sport', url: 'http://lists.test/curated.m3u', show: false, subtitle: 's' } }, token);
});

/** The shared provider list in a browser context of its own, signed in as `who` or signed out. */
async function proScreen(who?: { email: string; password: string }): Promise<Page> {
  const page = await openHarness(suite.browser, suite.server.origin, 'browse');
  await page.waitForFunction(() => window.browseHarness !== undefined);
  // Without credentials both arguments are undefined, which opens the screen signed out.
  await page.evaluate((credentials) => window.browseHarness.openProScreen(credentials?.email, credentials?.password), who);
  await page.getByRole('heading', { name: 'Lumivo - Pro' }).waitFor();
  await page.getByRole('list', { name: 'Providers' }).waitFor();
  return page;
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/** The first line of each listed provider: its name. */
const titles = (page: Page) => page.getByRole('list', { name: 'Providers' }).getByRole('listitem')
  .evaluateAll((items) => items.map((item) => item.querySelector('p')?.textContent));

describe('the shared provider list in three browser contexts', () => {
  it('hides what an administrator has not shown, and shows the administrator\'s change live to the others', async () => {
    const [signedOut, ordinary, admin] = await Promise.all([proScreen(), proScreen(USER), proScreen(ADMIN)]);
    // Curated Sport was stored second and is listed first, so the order is not that of creation.
    await expect.poll(() => titles(admin)).toEqual(['CURATED SPORT', 'OPEN NEWS']);
    for (const page of [signedOut, ordinary]) {
      await expect.poll(() => titles(page)).toEqual(['OPEN NEWS']);
      expect(await page.getByRole('button', { name: /users$/ }).count()).toBe(0);
    }

    // The locator is looked up again at each use, so it still finds the card after its button has
    // changed from Show to Hide.
    const curated = admin.getByRole('listitem').filter({ hasText: 'CURATED SPORT' });
    await curated.getByRole('button', { name: 'Show to users' }).click();
    for (const page of [signedOut, ordinary]) await expect.poll(() => titles(page)).toEqual(['CURATED SPORT', 'OPEN NEWS']);
    await curated.getByRole('button', { name: 'Hide from users' }).waitFor();

    // By keys: from the app bar's star down into the first card, left onto the card, right to its eye.
    await admin.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await admin.keyboard.press('ArrowDown');
    expect(await focusedLabel(admin)).toBe('Pro');
    await admin.keyboard.press('ArrowDown');
    // The card itself has no aria-label, so a null label means the focus has arrived on it. The
    // limit of four presses keeps a missed card from looping forever.
    for (let i = 0; i < 4 && (await focusedLabel(admin)) !== null; i++) await admin.keyboard.press('ArrowLeft');
    await admin.keyboard.press('ArrowRight');
    expect(await focusedLabel(admin)).toBe('Hide from users');
    // Open News is shown as well, so its button could carry the same label; the card around the
    // focus has to be checked too.
    expect(await admin.evaluate(() => document.activeElement?.closest('li')?.textContent)).toMatch(/^CURATED SPORT/);
    await admin.keyboard.press('Enter');
    for (const page of [signedOut, ordinary]) await expect.poll(() => titles(page)).toEqual(['OPEN NEWS']);
    await Promise.all([signedOut, ordinary, admin].map((page) => page.context().close()));
  });
});
