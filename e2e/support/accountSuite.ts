import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DATABASE_FILE } from '../../server/cloud/db';
import { openHarness } from './harness';
import { writeConfig } from './lumivoServer';
import { startServerAndBrowser, type Suite } from './suite';

export const top = (page: Page) => page.locator('[data-screen-top="true"]');

export interface StoredUser {
  id: string;
  data: Record<string, unknown>;
}

export interface AccountSuite {
  suite: Suite;
  /** The users documents as the server stored them. */
  storedUsers: () => StoredUser[];
  /** A new page (its own context, so its own session) with the app on a phone, at its home. */
  openApp: () => Promise<Page>;
  /** A new page, signed up as a new account with this name through the profile screen. */
  signedInProfile: (name: string) => Promise<{ page: Page; email: string }>;
}

let accounts = 0;

const TILES: Record<string, string> = { auth_screen: 'Profile', user_screen: 'Users', provider_screen: 'Channel Provider' };

/** Opens a screen from its home tile, as a user does. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await top(page).and(page.locator('[data-route="home_screen"]')).getByRole('button', { name: TILES[name], exact: true }).click();
  await top(page).and(page.locator(`[data-route="${name}"]`)).waitFor();
}

/** Signs in (or up) through the sign-in page opened from the profile's "Sign in". */
export async function signInThroughPage(page: Page, email: string, options: { create?: string } = {}): Promise<void> {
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

/**
 * A server whose remote configuration turns banners on (so a Pro user's missing banner means
 * something) and a browser, for one test file; the app runs from the "account" harness page, whose
 * ad network fills the banner from the server.
 */
export function startAccountSuite(): AccountSuite {
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-account-config-'));
  const configFile = writeConfig(configDir, { SHOW_BANNER_ADS: 'true' });
  afterAll(() => fs.rmSync(configDir, { recursive: true, force: true }));
  const suite = startServerAndBrowser({ configFile });

  const openApp = async (): Promise<Page> => {
    const page = await openHarness(suite.browser, suite.server.origin, 'account');
    // A phone: large screens never show advertising.
    await page.setViewportSize({ width: 400, height: 860 });
    await page.reload();
    await top(page).and(page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
    return page;
  };

  return {
    suite,
    storedUsers: () => {
      const db = new Database(path.join(suite.server.settings.dataDir, DATABASE_FILE), { readonly: true });
      try {
        const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'users' ORDER BY seq").all() as Array<{ id: string; data: string }>;
        return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }));
      } finally {
        db.close();
      }
    },
    openApp,
    signedInProfile: async (name) => {
      const page = await openApp();
      await openRoute(page, 'auth_screen');
      const email = `${name.toLowerCase()}${++accounts}@example.test`;
      await signInThroughPage(page, email, { create: name });
      return { page, email };
    },
  };
}
