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
    const api = await fetch(`${suite.server.origin}/api/nothing`);
    expect(api.status).toBe(404);
  });

  it('shows the error text when the server is not ready', async () => {
    const page = await suite.browser.newPage();
    let first = true;
    // The first handshake passes so main() runs the root app; the root app's own one fails.
    await page.route('**/api/ready', async (route) => {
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
});
