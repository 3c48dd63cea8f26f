/*
 * Walks through the home's two layouts, sections and tiles on a phone and rows of buttons on a
 * large screen, and measures how tile labels are fitted. The tests share a server and a browser
 * but use separate contexts. Within a test the steps are chained: an opened screen is left through
 * backHome, which confirms that the home is on top before the next click or key.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrowTo } from './support/keys';
import { freshHome, startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

const top = (page: Page) => page.locator('[data-screen-top="true"]');

async function backHome(page: Page): Promise<void> {
  // Waiting for the route keeps the next step from acting on a screen that is still leaving. One
  // Escape must be enough, so call it just one level above the home.
  await page.keyboard.press('Escape');
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('home_screen');
}

describe('the home on a phone', () => {
  it('opens each section\'s channels and pickers, and each tile its screen', async () => {
    const page = await freshHome(suite, { width: 400, height: 860 });
    const countries = page.getByRole('region', { name: 'Channels by Countries' });
    expect(await countries.getByRole('listitem').allTextContents()).toEqual(['DE', 'FR', 'US']);
    await countries.getByRole('listitem', { name: 'US' }).click();
    await top(page).getByText('Lumivo Demo HLS').first().waitFor();
    // Checked after the first channel has appeared, since an empty list still loading would also
    // count 0.
    expect(await top(page).getByText('Lumivo Demo MPEG-TS').count()).toBe(0);
    await backHome(page);

    for (const [section, link, title] of [
      ['Channels by Countries', 'More ..', 'Countries'],
      ['Channels by Languages', 'More..', 'Languages'],
      ['Channels by Category', 'More..', 'Category'],
    ] as const) {
      // The first link is spelled with a space before the dots and the other two without, and the
      // exact match tells them apart.
      await page.getByRole('region', { name: section }).getByRole('button', { name: link, exact: true }).click();
      await top(page).getByText(title, { exact: true }).waitFor();
      await backHome(page);
    }

    await page.getByRole('button', { name: 'Total Channels' }).click();
    await page.getByText('Total channels 3').waitFor();
    for (const [tile, route] of [['Lumivo Provider Pro', 'pro_screen'], ['Channel Provider', 'provider_screen'], ['Profile', 'auth_screen']]) {
      await page.getByRole('button', { name: tile, exact: true }).click();
      await expect.poll(() => top(page).getAttribute('data-route')).toBe(route);
      await backHome(page);
    }
    expect(await page.getByRole('button', { name: 'Users', exact: true }).count()).toBe(0);
    await page.context().close();
  });
});

describe('the home\'s tiles on a phone', () => {
  it('scale a long label down to the tile\'s width and show it whole; a short one keeps its size', async () => {
    const language = 'Serbo-Croatian (Latin script)';
    const context = await suite.browser.newContext({ viewport: { width: 400, height: 860 } });
    const page = await context.newPage();
    // The replacement has to be in place before the page opens and asks for the demo playlist. Its
    // single channel yields one long language tile and one short country tile to compare.
    await page.route('**/demo/demo.m3u8', (route) => route.fulfill({
      contentType: 'audio/x-mpegurl',
      body: `#EXTM3U\n#EXTINF:-1 tvg-country="US" tvg-language="${language}" group-title="News",Long One\nhttp://127.0.0.1:9/live.m3u8\n`,
    }));
    await page.goto(suite.server.origin);
    const tile = (section: string, name: string) => page.getByRole('region', { name: section }).getByRole('listitem', { name, exact: true });
    await tile('Channels by Languages', language).waitFor({ timeout: 20_000 });
    const fit = (element: HTMLElement, name: string) => {
      // Matches come in document order, ancestors before descendants, so the last one is the
      // innermost element holding the text.
      const label = [...element.querySelectorAll<HTMLElement>('*')].filter((node) => node.textContent === name).pop()!;
      const [box, drawn] = [element.getBoundingClientRect(), label.getBoundingClientRect()];
      // The bounding box includes CSS transforms and offsetWidth does not: a label 200 wide drawn
      // at half scale gives 100 < 199.5, so it counts as scaled. The half pixel absorbs
      // offsetWidth's rounding to whole pixels.
      return {
        inside: drawn.left >= box.left && drawn.right <= box.right,
        whole: label.scrollWidth <= label.offsetWidth,
        scaled: drawn.width < label.offsetWidth - 0.5,
      };
    };
    await expect.poll(() => tile('Channels by Languages', language).evaluate(fit, language)).toEqual({ inside: true, whole: true, scaled: true });
    expect(await tile('Channels by Countries', 'US').evaluate(fit, 'US')).toEqual({ inside: true, whole: true, scaled: false });
    await context.close();
  });
});

describe('the home on a 1280x720 screen', () => {
  it('has rows of buttons in place of the sections, each reached and pressed with keys alone', async () => {
    const page = await freshHome(suite, { width: 1280, height: 720 });
    expect(await page.getByRole('region', { name: 'Channels by Countries' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Play Stream' }).count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Other Providers' }).count()).toBe(0);

    // Down the middle column to the second row, then along it.
    for (const [key, label, shows] of [
      ['ArrowDown', 'Languages', 'English'], ['ArrowLeft', 'Country', 'US'], ['ArrowRight', 'Category', 'Category'],
    ] as const) {
      // Each turn presses a single arrow key from where the last one ended: Down to Languages,
      // Left to Country, Right to Category. The focus therefore has to be back in that row after
      // the screen closes.
      await arrowTo(page, key, new RegExp(`^${label}$`));
      await page.keyboard.press('Enter');
      await top(page).getByText(shows, { exact: true }).first().waitFor();
      await backHome(page);
    }

    await arrowTo(page, 'ArrowDown', /^Total Channels$/);
    await page.keyboard.press('Enter');
    await page.getByText('Total channels 3').waitFor();
    // No backHome is needed first: the total is shown while the home goes on taking keys.
    await arrowTo(page, 'ArrowLeft', /^All Channels$/);
    await page.keyboard.press('Enter');
    await top(page).getByText('Lumivo Demo MPEG-TS').first().waitFor();
    await backHome(page);

    await arrowTo(page, 'ArrowUp', /^Lumivo Provider Pro$/);
    await arrowTo(page, 'ArrowRight', /^Channel Providers$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('provider_screen');
    await page.context().close();
  });
});
