import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { readImageInfo } from '../common/imageCheck';
import { grantAdmin } from '../server/cloud/adminCommands';
import { DATABASE_FILE } from '../server/cloud/db';
import { openHarness } from './support/harness';
import { rampPng } from './support/pngImage';
import { startServerAndBrowser } from './support/suite';

// Advertising on, so that a Pro user's missing banner means something.
const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-account-config-'));
const configFile = path.join(configDir, 'lv-config.json');
const config = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../config/lv-config.json'), 'utf8')) as Record<string, unknown>;
fs.writeFileSync(configFile, JSON.stringify({ ...config, SHOW_BANNER_ADS: 'true' }));
afterAll(() => fs.rmSync(configDir, { recursive: true, force: true }));

const suite = startServerAndBrowser({ configFile });

const top = (page: Page) => page.locator('[data-screen-top="true"]');

interface StoredUser {
  id: string;
  data: Record<string, unknown>;
}

/** The users documents as the server stored them. */
function storedUsers(): StoredUser[] {
  const db = new Database(path.join(suite.server.settings.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'users' ORDER BY seq").all() as Array<{ id: string; data: string }>;
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

let accounts = 0;
const newEmail = (name: string) => `${name}${++accounts}@example.test`;

/** The app on a phone-sized page, at its home. */
async function openApp(browser: Browser): Promise<Page> {
  // Each page has its own context, so its own session: one user per page.
  const page = await openHarness(browser, suite.server.origin, 'account');
  // A phone: large screens never show advertising.
  await page.setViewportSize({ width: 400, height: 860 });
  await page.reload();
  await top(page).and(page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
  return page;
}

async function openRoute(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => window.accountHarness.pushNamed(route), name);
  await top(page).and(page.locator(`[data-route="${name}"]`)).waitFor();
}

/** Signs in (or up) through the sign-in page opened from the profile's "Sign in". */
async function signInThroughPage(page: Page, email: string, options: { create?: string } = {}): Promise<void> {
  await top(page).getByRole('button', { name: 'Sign in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Lumivo account' });
  if (options.create !== undefined) {
    await dialog.getByRole('tab', { name: 'Create account' }).click();
    await dialog.getByLabel('Name').fill(options.create);
  }
  await dialog.getByLabel('Email').fill(email);
  await dialog.getByLabel('Password').fill('secret-pass');
  await dialog.getByRole('button', { name: options.create !== undefined ? 'Create account' : 'Sign in' }).click();
  await top(page).getByText('Parsonal Information').waitFor();
  await expect.poll(() => page.locator('[data-busy="true"]').count()).toBe(0);
}

async function signedInProfile(name: string): Promise<{ page: Page; email: string }> {
  const page = await openApp(suite.browser);
  await openRoute(page, 'auth_screen');
  const email = newEmail(name.toLowerCase());
  await signInThroughPage(page, email, { create: name });
  return { page, email };
}

describe('the profile screen', () => {
  it('sign up, sign out and sign in again make one users document and rewrite nothing', async () => {
    const { page, email } = await signedInProfile('Dana');
    await expect.poll(() => top(page).getByLabel('Name').inputValue()).toBe('Dana');
    const mine = storedUsers().filter((doc) => doc.data.email === email);
    expect(mine).toHaveLength(1);
    expect(mine[0].data).toMatchObject({ uid: mine[0].id, role: 'user', isPro: false, isAdult: false });
    expect(Object.keys(mine[0].data)).toEqual([
      'uid', 'displayName', 'email', 'phoneNumber', 'photoUri', 'role', 'isPro', 'isAdult', 'creationTimestamp', 'lastSignInTimestamp',
    ]);

    await top(page).getByRole('button', { name: 'Sign Out' }).click();
    await top(page).getByRole('button', { name: 'Sign in' }).waitFor();
    // A wrong password gets a clear message on the page and no sign-in.
    await top(page).getByRole('button', { name: 'Sign in' }).click();
    const dialog = page.getByRole('dialog', { name: 'Lumivo account' });
    await dialog.getByLabel('Email').fill(email);
    await dialog.getByLabel('Password').fill('not-the-password');
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Wrong e-mail address or password.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await top(page).getByText('Failed to login : Sign-in was cancelled.').waitFor();

    await openRoute(page, 'auth_screen');
    await signInThroughPage(page, email);
    expect(storedUsers().filter((doc) => doc.data.email === email)).toEqual(mine);
    await page.context().close();
  });

  it('edit, Cancel, edit and Save stores the new name', async () => {
    const { page, email } = await signedInProfile('Eli');
    const name = top(page).getByLabel('Name');
    await expect.poll(() => name.inputValue()).toBe('Eli');
    await top(page).getByRole('button', { name: 'Edit' }).click();
    await name.fill('Eli Renamed');
    await top(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => name.isDisabled()).toBe(true);
    expect(storedUsers().find((doc) => doc.data.email === email)?.data.displayName).toBe('Eli');
    await top(page).getByRole('button', { name: 'Edit' }).click();
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => storedUsers().find((doc) => doc.data.email === email)?.data.displayName).toBe('Eli Renamed');
    await expect.poll(() => name.isDisabled()).toBe(true);
    await page.context().close();
  });

  it('a 4000 by 3000 picture from the gallery is stored at most 512 a side and shows as the avatar', async () => {
    const { page, email } = await signedInProfile('Fay');
    // This browser has no camera: the camera view says so.
    await top(page).getByRole('button', { name: 'Change the profile picture' }).click();
    await page.getByTestId('image-source-dialog').getByRole('button', { name: 'Camera' }).click();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await expect.poll(() => camera.getByRole('alert').textContent()).toMatch(/camera/i);
    await camera.getByRole('button', { name: 'Cancel' }).click();
    await camera.waitFor({ state: 'detached' });

    await top(page).getByRole('button', { name: 'Change the profile picture' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-source-dialog').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: rampPng(4000, 3000) });
    const cropper = page.getByRole('dialog', { name: 'Crop the picture' });
    await expect.poll(() => cropper.getByRole('button', { name: 'Done' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await cropper.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Profile picture updated ..').waitFor({ timeout: 15_000 });

    const avatar = top(page).getByTestId('profile-avatar');
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const address = await avatar.getAttribute('src');
    expect(address).toMatch(/\/api\/cloud\/files\/profileImages\/[A-Za-z0-9]+\?v=\d+$/);
    await expect.poll(() => storedUsers().find((doc) => doc.data.email === email)?.data.photoUri).toBe(address);
    const response = await fetch(new URL(address!, suite.server.origin));
    expect([response.headers.get('content-type'), response.headers.get('x-content-type-options')]).toEqual(['image/jpeg', 'nosniff']);
    const info = readImageInfo(new Uint8Array(await response.arrayBuffer()));
    expect(info).toMatchObject({ type: 'image/jpeg' });
    expect(Math.max(info!.width, info!.height)).toBeLessThanOrEqual(512);
    // The picture's own shape, 4 by 3, is the first frame offered.
    expect(info!.width / info!.height).toBeCloseTo(4 / 3, 1);
    await page.context().close();
  });
});

/** Presses an arrow until the focused control's label matches, at most `limit` times. */
async function arrowTo(page: Page, key: string, label: RegExp, limit = 12): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      return active ? `${active.getAttribute('aria-label') ?? ''}|${active.textContent ?? ''}` : '';
    });
    if (label.test(focused)) return;
    seen.push(focused);
    await page.keyboard.press(key);
  }
  throw new Error(`focus never reached ${label}, only ${seen.join(', ')}`);
}

describe('the profile screen by keys alone', () => {
  it('arrows reach the picture button, the edit icon and Save, Enter activates, Escape closes the dialog and then the screen', async () => {
    const { page, email } = await signedInProfile('Ivy');
    await arrowTo(page, 'ArrowDown', /^Change the profile picture\|/);
    await page.keyboard.press('Enter');
    const choices = page.getByTestId('image-source-dialog');
    await choices.waitFor();
    await page.keyboard.press('Escape');
    await choices.waitFor({ state: 'detached' });
    // The edit icon sits at the right, beside the heading below the picture button.
    await arrowTo(page, 'ArrowRight', /^Edit\|/);
    await page.keyboard.press('Enter');
    const name = top(page).getByLabel('Name');
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.press('End');
    await page.keyboard.type(' Keys');
    await arrowTo(page, 'ArrowDown', /^\|Save$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => storedUsers().find((doc) => doc.data.email === email)?.data.displayName).toBe('Ivy Keys');
    await page.keyboard.press('Escape');
    await top(page).and(page.locator('[data-route="home_screen"]')).waitFor();
    await page.context().close();
  });
});

describe('users administration', () => {
  it('an administrator turns Pro on for a user, whose home then shows the Pro badge and no advertising', async () => {
    const member = await signedInProfile('Gus');
    await member.page.keyboard.press('Escape');
    await openRoute(member.page, 'provider_screen');
    await member.page.locator('[data-ad="banner"]').waitFor({ timeout: 15_000 });
    await member.page.keyboard.press('Escape');

    const admin = await signedInProfile('Hal');
    expect(grantAdmin(suite.server.settings.dataDir, admin.email)?.email).toBe(admin.email);
    // A new run reads the granted role.
    await admin.page.reload();
    await top(admin.page).and(admin.page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
    await openRoute(admin.page, 'user_screen');
    const row = top(admin.page).getByRole('listitem', { name: 'Gus' });
    await row.getByRole('switch', { name: 'Pro' }).check();
    await expect.poll(() => storedUsers().find((doc) => doc.data.email === member.email)?.data.isPro).toBe(true);

    await member.page.reload();
    const home = top(member.page).and(member.page.locator('[data-route="home_screen"]'));
    await home.waitFor({ timeout: 20_000 });
    await home.getByLabel('Pro', { exact: true }).waitFor();
    expect(await member.page.evaluate(() => window.accountHarness.ads().showBannerAds)).toBe(false);
    await openRoute(member.page, 'provider_screen');
    const ads = await member.page.evaluate(() => window.accountHarness.ads());
    expect([ads.showBannerAds, ads.bannerShown === true]).toEqual([false, false]);
    expect(await member.page.locator('[data-ad="banner"]').count()).toBe(0);
    await Promise.all([member.page.context().close(), admin.page.context().close()]);
  });
});
