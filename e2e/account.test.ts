/*
 * Drives the profile screen in a real browser and compares what the page shows with the users
 * documents the server has stored. Signing in through the shared helper gives a page and its
 * email, and that email is how a test finds its own document in the store. Page and store are
 * updated asynchronously, so most checks poll until the expected value appears, while a check that
 * nothing was written reads the store once, after the page has shown that the action ended. The
 * keyboard test walks the focus with arrow keys and reads the focused element after each step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readImageInfo } from '../common/imageCheck';
import { signInThroughPage, startAccountSuite, top } from './support/accountSuite';
import { rampPng } from './support/pngImage';

const { suite, storedUsers, signedInProfile } = startAccountSuite();

describe('the profile screen', () => {
  it('sign up, sign out and sign in again make one users document and rewrite nothing', async () => {
    const { page, email } = await signedInProfile('Dana');
    await expect.poll(() => top(page).getByLabel('Name').inputValue()).toBe('Dana');
    // Kept as the expected value for the later comparisons, after the second sign-in and after the
    // failed one.
    const mine = storedUsers().filter((doc) => doc.data.email === email);
    expect(mine).toHaveLength(1);
    expect(mine[0].data).toMatchObject({ uid: mine[0].id, role: 'user', isPro: false, isAdult: false });
    // Object.keys follows the order in which the fields were added, so this fails on a reordered
    // field as well as on an added or dropped one.
    expect(Object.keys(mine[0].data)).toEqual([
      'uid', 'displayName', 'email', 'phoneNumber', 'photoUri', 'role', 'isPro', 'isAdult', 'creationTimestamp', 'lastSignInTimestamp',
    ]);

    await top(page).getByRole('button', { name: 'Sign Out' }).click();
    const signIn = top(page).getByRole('button', { name: 'Sign in' });
    await signIn.waitFor();
    // Across the screen, 10 px from either side.
    const screenWidth = await top(page).evaluate((screen) => screen.clientWidth);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel: on a screen 390 wide,
    // 369.6 passes for 370 and 369 does not.
    expect((await signIn.boundingBox())?.width).toBeCloseTo(screenWidth - 20, 0);
    await signInThroughPage(page, email);
    // The comparison covers the whole document, lastSignInTimestamp included, so a sign-in that
    // merely refreshed that time would fail here.
    expect(storedUsers().filter((doc) => doc.data.email === email)).toEqual(mine);

    // A wrong password gets a clear message on the page; giving up leads to the error page.
    await top(page).getByRole('button', { name: 'Sign Out' }).click();
    await top(page).getByRole('button', { name: 'Sign in' }).click();
    // The screen and the dialog both have a button named "Sign in", so the clicks below are scoped
    // to the dialog.
    const dialog = page.getByRole('dialog', { name: 'Lumivo account' });
    await dialog.getByLabel('Email').fill(email);
    await dialog.getByLabel('Password').fill('not-the-password');
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Wrong e-mail address or password.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await top(page).getByText('Failed to login : Sign-in was cancelled.').waitFor();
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
    // A disabled field shows that editing has ended, so the single read of the store that follows
    // comes after Cancel took effect.
    await expect.poll(() => name.isDisabled()).toBe(true);
    expect(storedUsers().find((doc) => doc.data.email === email)?.data.displayName).toBe('Eli');
    // Nothing is typed in this second round. The name expected after Save can only be the text
    // entered before Cancel, so Cancel must store nothing and still keep the draft.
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
    // Listening starts before the click that opens the chooser, so the event can't be missed.
    // Awaiting it on this line would hang, because the click would never run.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-source-dialog').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: rampPng(4000, 3000) });
    const cropper = page.getByRole('dialog', { name: 'Crop the picture' });
    await expect.poll(() => cropper.getByRole('button', { name: 'Done' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await cropper.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Profile picture updated ..').waitFor({ timeout: 15_000 });

    const avatar = top(page).getByTestId('profile-avatar');
    // An image that failed to load also counts as complete; only a natural width above 0 proves
    // that it was decoded.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const address = await avatar.getAttribute('src');
    expect(address).toMatch(/\/api\/cloud\/files\/profileImages\/[A-Za-z0-9]+\?v=\d+$/);
    await expect.poll(() => storedUsers().find((doc) => doc.data.email === email)?.data.photoUri).toBe(address);
    // This request comes from the test process and carries none of the page's cookies, so the
    // picture must be served without the browser's session.
    const response = await fetch(new URL(address!, suite.server.origin));
    // The chosen file was a PNG, so a JPEG answer shows that the cropped picture was encoded anew.
    expect([response.headers.get('content-type'), response.headers.get('x-content-type-options')]).toEqual(['image/jpeg', 'nosniff']);
    const info = readImageInfo(new Uint8Array(await response.arrayBuffer()));
    expect(info).toMatchObject({ type: 'image/jpeg' });
    // Scaled to fit, 4000 by 3000 becomes 512 by 384, a ratio of 1.333. One digit of closeness
    // allows a difference below 0.05, enough for rounding to whole pixels.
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
    // Joins the aria-label and the text with a bar, so a pattern can tell them apart: "Edit|" at
    // the start is a label, while "|Save" is a button with text and no label.
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      return active ? `${active.getAttribute('aria-label') ?? ''}|${active.textContent ?? ''}` : '';
    });
    // Checked before pressing, so a control that already has the focus costs no key press.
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
    // The arrows that follow are meant for the screen, so the dialog has to be gone first.
    await choices.waitFor({ state: 'detached' });
    // The edit icon sits at the right, beside the heading below the picture button.
    await arrowTo(page, 'ArrowRight', /^Edit\|/);
    await page.keyboard.press('Enter');
    const name = top(page).getByLabel('Name');
    // Typing goes to whatever has the focus, so the edit icon must have moved it into the name
    // field by now.
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    // Puts the caret behind "Ivy", so the typed text is appended and gives "Ivy Keys".
    await page.keyboard.press('End');
    await page.keyboard.type(' Keys');
    await arrowTo(page, 'ArrowDown', /^\|Save$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => storedUsers().find((doc) => doc.data.email === email)?.data.displayName).toBe('Ivy Keys');
    await page.keyboard.press('Escape');
    // Both locators must match the same element: a home screen that is present but not on top does
    // not pass.
    await top(page).and(page.locator('[data-route="home_screen"]')).waitFor();
    await page.context().close();
  });
});
