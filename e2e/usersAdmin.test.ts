/*
 * Has an administrator switch a member to Pro on the users screen, then checks the stored account
 * and what the member's app shows after a reload. The banner is awaited first, so its later
 * absence means something. Each change is in place before the page that depends on it reloads.
 */
import { describe, expect, it } from 'vitest';
import { grantAdmin } from '../server/cloud/adminCommands';
import { openRoute, startAccountSuite, top } from './support/accountSuite';

const { suite, storedUsers, signedInProfile } = startAccountSuite();

describe('users administration', () => {
  it('an administrator turns Pro on for a user, whose home then shows the Pro badge and no advertising', async () => {
    const member = await signedInProfile('Gus');
    await member.page.keyboard.press('Escape');
    await openRoute(member.page, 'provider_screen');
    await member.page.locator('[data-ad="banner"]').waitFor({ timeout: 15_000 });
    await member.page.keyboard.press('Escape');

    const admin = await signedInProfile('Hal');
    // Works on the server's data folder, not through the page; the returned email shows that the
    // account was found.
    expect(grantAdmin(suite.server.settings.dataDir, admin.email)?.email).toBe(admin.email);
    // A new run reads the granted role.
    await admin.page.reload();
    await top(admin.page).and(admin.page.locator('[data-route="home_screen"]')).waitFor({ timeout: 20_000 });
    await openRoute(admin.page, 'user_screen');
    const row = top(admin.page).getByRole('listitem', { name: 'Gus' });
    await row.getByRole('switch', { name: 'Pro' }).check();
    // Waiting for the stored value keeps the member's reload from overtaking the write and
    // starting without Pro.
    await expect.poll(() => storedUsers().find((doc) => doc.data.email === member.email)?.data.isPro).toBe(true);

    await member.page.reload();
    const home = top(member.page).and(member.page.locator('[data-route="home_screen"]'));
    await home.waitFor({ timeout: 20_000 });
    await home.getByLabel('Pro', { exact: true }).waitFor();
    expect(await member.page.evaluate(() => window.accountHarness.ads().showBannerAds)).toBe(false);
    await openRoute(member.page, 'provider_screen');
    const ads = await member.page.evaluate(() => window.accountHarness.ads());
    // `=== true` turns an unset `bannerShown` into false, so a banner that was never requested
    // passes too.
    expect([ads.showBannerAds, ads.bannerShown === true]).toEqual([false, false]);
    expect(await member.page.locator('[data-ad="banner"]').count()).toBe(0);

    // The profile's badge says "Pro" in the app's own bold Play.
    await member.page.keyboard.press('Escape');
    await openRoute(member.page, 'auth_screen');
    await top(member.page).getByTestId('profile-pro-badge').waitFor();
    // The family name may come back in quotes, hence the replace. Expecting exactly ['700'] also
    // rules out a second loaded Play face.
    await expect.poll(() => member.page.evaluate(() => [...document.fonts]
      .filter((font) => font.family.replace(/"/g, '') === 'Play' && font.status === 'loaded').map((font) => font.weight))).toEqual(['700']);
    await Promise.all([member.page.context().close(), admin.page.context().close()]);
  });
});
