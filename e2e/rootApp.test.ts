/*
 * Drives the app in a real Chromium against a running server: start-up, the paths the server
 * answers itself, failed handshakes, an offline start and the legal pages. The tests share one
 * server and one browser, and keep apart by opening and closing pages or contexts of their own.
 * Progress is read from the DOM, through attributes such as data-route, instead of fixed pauses.
 * Tests that lean on the service worker first wait until it is ready.
 */
import { describe, expect, it } from 'vitest';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

describe('the served app', () => {
  it('comes up on the splash route after the server handshake', async () => {
    const page = await suite.browser.newPage();
    await page.goto(suite.server.origin);
    await page.locator('[data-route="splash_screen"]').waitFor();
    expect(await page.title()).toBe('Lumivo');
    await page.close();
  });

  it('serves the app for its own paths, and the remote configuration as text', async () => {
    const deep = await fetch(`${suite.server.origin}/some/app/path`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<div id="root">');
    const config = await fetch(`${suite.server.origin}/config/0.0.1/master/lv-config.json`);
    expect(config.headers.get('content-type')).toContain('text/plain');
    expect(JSON.parse(await config.text())).toHaveProperty('INIT_PRO');
    // An unknown path under /api has to stay a 404. If it fell through to the HTML shell as the
    // deep path above does, a caller with a wrong address would get status 200 and a page.
    const api = await fetch(`${suite.server.origin}/api/nothing`);
    expect(api.status).toBe(404);
  });

  it('shows the error text when the server is not ready', async () => {
    const page = await suite.browser.newPage();
    let first = true;
    // The first handshake passes so main() runs the root app; the root app's own one fails.
    await page.route('**/api/ready', async (route) => {
      // The flag flips before the await, so a second handshake that arrives while the first is
      // still under way already gets the 503.
      if (first) {
        first = false;
        await route.continue();
      } else {
        await route.fulfill({ status: 503, body: '{}' });
      }
    });
    await page.goto(suite.server.origin);
    await page.getByText('Sorry ! Something messed up here.').waitFor();
    await page.close();
  });

  it('shows the error text when the server cannot be reached at the start, and goes on once it answers again', async () => {
    const page = await suite.browser.newPage();
    let down = true;
    // The handler reads the variable on every request, so setting it to false below lets the
    // handshake through without registering a new route.
    await page.route('**/api/ready', (route) => (down ? route.abort('connectionrefused') : route.continue()));
    await page.goto(suite.server.origin);
    await page.getByText('Sorry ! Something messed up here.').waitFor();
    down = false;
    // The browser itself was never offline, as just this one route was aborted, so the event has
    // to be dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.locator('[data-route="splash_screen"]').waitFor({ timeout: 5_000 });
    expect(await page.getByText('Sorry ! Something messed up here.').count()).toBe(0);
    await page.close();
  });

  it('starts offline once installed: the splash runs and the No-Internet page shows the logo', async () => {
    // Offline mode applies to the whole context, and the worker and its caches live there too, so
    // closing it keeps both away from other tests.
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(suite.server.origin);
      await page.locator('[data-route="splash_screen"]').waitFor();
      // Installed: the worker has fetched the app and its pictures.
      await page.evaluate(async () => {
        // Resolves once a worker is active, which follows its install step. Going offline earlier
        // could leave the reload with nothing to answer it.
        await navigator.serviceWorker.ready;
      });

      await context.setOffline(true);
      await page.reload();
      await page.locator('[data-route="splash_screen"]').waitFor();
      // An image that failed to load also reports complete, so the natural width is what proves a
      // decoded picture.
      expect(await page.getByTestId('splash-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await page.getByText('No Internet', { exact: true }).waitFor({ timeout: 10_000 });
      const logo = page.getByRole('img', { name: 'Lumivo' });
      // Yields false while loading and the width afterwards, hence the polling until 256.
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);

      // What the worker keeps: the app and its pictures, never what the server answers fresh.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(cached).toEqual(expect.arrayContaining(['/index.html', '/assets/images/logo.png']));
      // The TV-layout player's font comes with the app.
      expect(cached.filter((path) => /^\/assets\/lato-latin-(400|700)-normal-[\w-]+\.woff2$/.test(path))).toHaveLength(2);
      // And the Pro badge's.
      expect(cached.filter((path) => /^\/assets\/play-latin-700-normal-[\w-]+\.woff2$/.test(path))).toHaveLength(1);
      // The slash after the group matters: /config/x would be caught, /configure.js would not.
      expect(cached.filter((path) => /^\/(api|config|demo|flags)\//.test(path))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leads the sign-in page\'s legal links to plain pages of the server, which the installed shell leaves to it', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 400, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(suite.server.origin);
      // Locators are looked up anew at each use, so this one follows the top screen from home to
      // profile.
      const top = page.locator('[data-screen-top="true"]');
      await top.and(page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await top.getByRole('button', { name: 'Profile', exact: true }).click();
      await top.getByRole('button', { name: 'Sign in' }).click();
      const dialog = page.getByRole('dialog', { name: 'Lumivo account' });
      for (const [link, heading] of [['Terms of Service', 'Lumivo - Terms of Service'], ['Privacy Policy', 'Lumivo - Privacy Policy']]) {
        // The wait for the new tab starts before the click, since an event fired earlier than its
        // listener would be missed.
        const [opened] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('link', { name: link }).click()]);
        await opened.getByRole('heading', { level: 1, name: heading }).waitFor();
        // The shell saw the navigation and let the server answer it.
        expect(await opened.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        // No root element means the server's own page was shown, not the app shell.
        expect(await opened.locator('#root').count()).toBe(0);
        await opened.close();
      }
    } finally {
      await context.close();
    }
  });
});
