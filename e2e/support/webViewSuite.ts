import type { Browser, Page } from 'playwright-core';
import { top } from './accountSuite';
import { writeConfig } from './lumivoServer';

/** Writes a remote configuration whose home buttons open these pages in the web view; returns its path. */
export function writeWebViewConfig(dir: string, buttons: ReadonlyArray<readonly [label: string, url: string]>): string {
  return writeConfig(dir, {
    HOME_BTN_TEXT: buttons.map(([label]) => label).join(','),
    HOME_BTN_URL: buttons.map(([, url]) => url).join(','),
    HOME_BTN_ACTION: buttons.map(() => 'W').join(','),
  });
}

/** The page shown in the web view on top. */
export const frameOf = (page: Page) => top(page).frameLocator('iframe[data-testid="web-view"]');

/** A new page (its own context, so its own storage and cookies) with the app on a phone, at its home. */
export async function openHome(browser: Browser, origin: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 400, height: 860 } })).newPage();
  await page.goto(origin);
  await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 20_000 });
  return page;
}

/** Taps a configured home button and waits for the web view it opens. */
export async function openButton(page: Page, label: string): Promise<void> {
  await page.getByRole('region', { name: 'Other Providers' }).getByRole('button', { name: label }).click();
  await top(page).locator('iframe[data-testid="web-view"]').waitFor();
}
