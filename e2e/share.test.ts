/*
 * Checks channel share links, push messages and the home's exit confirmation in Chromium. The
 * tests act through the screen where they can, and otherwise call the cloud API, change the
 * database or grant a role in the data directory. They share one server and its stored data, so
 * accounts and links made by one test are still there for the next. Browser state is kept apart by
 * closing the page's context at the end of a test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { grantAdmin } from '../server/cloud/adminCommands';
import { testClient } from '../server/cloud/cloudTestKit';
import { DATABASE_FILE } from '../server/cloud/db';
import { freshHome, homeReady, startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

/**
 * Narrowing to the top screen keeps a query from matching an element of a screen beneath it.
 */
const top = (page: Page) => page.locator('[data-screen-top="true"]');
const PHONE = { width: 400, height: 860 };

/**
 * Opens the address in a context of its own, without the storage or session of other pages. The
 * context is not returned, so callers close it through page.context().
 */
async function phonePage(address: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/** The top screen's player has shown frames and moved on. */
async function playing(page: Page): Promise<void> {
  // Polled inside the page until true. A missing video gives false, so the wait goes on instead of
  // throwing; the 0.5 seconds rule out a player stuck on its first frame, and the width rules out
  // sound without a picture.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-screen-top="true"] video');
    return video !== null && video.currentTime > 0.5 && video.videoWidth > 0 && !video.paused;
  }, undefined, { timeout: 20_000 });
}

/**
 * An empty session sends the request without credentials. The status is returned, not thrown, so
 * that refusals can be asserted; the body must be JSON in those cases too, or parsing rejects.
 */
async function sendPush(session: Record<string, string>, data: Record<string, string>) {
  const response = await fetch(`${suite.server.origin}/api/cloud/push/send`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...session },
    body: JSON.stringify({ topic: 'GLOBAL', data }),
  });
  return { status: response.status, body: await response.json() as { delivered?: number } };
}

describe('sharing a channel in Chromium', () => {
  it('makes a short link that opens the app on that channel in full screen', async () => {
    const page = await freshHome(suite, PHONE);
    await page.getByText('All Channels').click();
    await page.getByText('Lumivo Demo HLS').first().click();
    await top(page).getByTestId('video-view').waitFor();
    await page.getByRole('button', { name: 'Share this Channel' }).click();

    // Headless Chromium has no share sheet of its own: the app's dialog stands in.
    const shareDialog = page.getByRole('dialog');
    // The pattern is anchored at both ends, so the dot and the space after the eight-character
    // code are part of the expected text.
    await expect.poll(() => shareDialog.getByTestId('share-text').textContent(), { timeout: 10_000 })
      .toMatch(/^Watch Lumivo Demo HLS channel on Lumivo, Checkout this live tv by clicking on below link\s+http:\/\/127\.0\.0\.1:\d+\/l\/[A-Za-z0-9]{8}\. $/);
    expect(await shareDialog.getByRole('heading').textContent()).toBe('Lumivo - Lumivo Demo HLS');
    // Taken from the href because the text has punctuation right behind the link.
    const shortLink = await shareDialog.getByTestId('share-link').getAttribute('href');
    expect(shortLink).toMatch(new RegExp(`^${suite.server.origin}/l/`));
    await page.context().close();

    // A fresh context stands for the receiver, who has nothing stored from the sharing page. The
    // path /share shows that the redirect from /l/ was followed.
    const opened = await phonePage(shortLink!);
    expect(new URL(opened.url()).pathname).toBe('/share');
    expect(new URL(opened.url()).searchParams.get('name')).toBe('Lumivo Demo HLS');
    await top(opened).getByTestId('video-screen').waitFor({ timeout: 30_000 });
    await playing(opened);
    // count() does not wait, so it comes after playback is confirmed; before the screen was drawn
    // it would be zero for no good reason.
    expect(await top(opened).getByRole('button', { name: 'Share this Channel' }).count()).toBe(0);
    await opened.context().close();
  });

  it('opened under another name of the server, makes the link under that name', async () => {
    const origin = suite.server.origin.replace('127.0.0.1', 'localhost');
    const page = await phonePage(origin);
    await homeReady(page);
    await page.getByText('All Channels').click();
    await page.getByText('Lumivo Demo HLS').first().click();
    await page.getByRole('button', { name: 'Share this Channel' }).click();
    const link = page.getByRole('dialog').getByTestId('share-link');
    await link.waitFor({ timeout: 10_000 });
    const shortLink = await link.getAttribute('href');
    expect(shortLink).toMatch(new RegExp(`^${origin}/l/[A-Za-z0-9]{8}$`));
    // Asked for by address, yet the redirect must still name localhost, so the target comes from
    // the link as it was made and not from this request's host. Manual redirect mode keeps the
    // first answer, whose location header would be lost by following it.
    const landing = await fetch(shortLink!.replace(origin, suite.server.origin), { redirect: 'manual' });
    expect(landing.headers.get('location')).toMatch(new RegExp(`^${origin}/share\\?name=`));
    await page.context().close();
  });

  it('never lets a short link lead off the share base', async () => {
    // A plain answer from the server is enough here: it gives the fetch below the right origin
    // without starting the app.
    const page = await phonePage(`${suite.server.origin}/api/ready`);
    const made = await page.evaluate(async () => {
      const response = await fetch('/api/cloud/links', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ domainUriPrefix: `${location.origin}/l`, link: 'https://elsewhere.test/share?url=x', androidPackageName: 'com.lumivo.tv', shortSuffix: true }),
      });
      return response.status;
    });
    // The prefix is the server's own and just the link points elsewhere, so the refusal concerns
    // the link's target.
    expect(made).toBe(400);

    const db = new Database(path.join(suite.server.settings.dataDir, DATABASE_FILE));
    // The API has just refused such a link, so the row goes straight into the database to exercise
    // the check made when a link is opened. The code has eight letters and digits like a real one,
    // so its shape is no reason for the 404.
    db.prepare('INSERT INTO short_links (code, link, created_at) VALUES (?, ?, ?)').run('offbase1', 'https://elsewhere.test/', Date.now());
    db.close();
    const landing = await page.goto(`${suite.server.origin}/l/offbase1`);
    expect(landing?.status()).toBe(404);
    expect(new URL(page.url()).origin).toBe(suite.server.origin);
    await page.context().close();
  });
});

describe('push messages in Chromium', () => {
  it('an administrator\'s message with action "p" reaches the open app and Play plays it; a user\'s is refused', async () => {
    const admin = testClient(suite.server.origin);
    await admin.auth.signUp('push-admin@lumivo.test', 'push-admin-password');
    // The admin signed up before this grant and does not sign in again, so the sends below rely on
    // the server honouring the new role for an existing session.
    grantAdmin(suite.server.settings.dataDir, 'push-admin@lumivo.test');
    const user = testClient(suite.server.origin);
    await user.auth.signUp('push-user@lumivo.test', 'push-user-password');

    const page = await freshHome(suite, PHONE);
    const stream = `${suite.server.origin}/demo/streams/hls/index.m3u8`;
    const message = { title: 'Tonight', header: 'New channel', desc: 'Watch it now', action: 'p', url: stream };
    // The app subscribes once its start-up is through; until then a message reaches nobody.
    let delivered = 0;
    // Up to 40 tries with 250 ms between them, about ten seconds of pauses. Stopping at the first
    // delivery means one message, and so one dialog, reaches the page.
    for (let attempt = 0; attempt < 40 && delivered === 0; attempt++) {
      const answer = await sendPush(admin.authorization(), message);
      expect(answer.status).toBe(200);
      delivered = answer.body.delivered ?? 0;
      if (delivered === 0) await page.waitForTimeout(250);
    }
    // Exactly one, so an app page left open by an earlier test could break this as surely as a
    // missing subscription.
    expect(delivered).toBe(1);

    const dialog = page.getByRole('dialog');
    await dialog.getByText('Watch it now').waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Play']);
    await dialog.getByRole('button', { name: 'Play' }).click();
    await top(page).getByTestId('video-screen').waitFor();
    await playing(page);

    const refused = await sendPush(user.authorization(), { ...message, header: 'From a user' });
    expect(refused.status).toBe(403);
    expect((await sendPush({}, message)).status).toBe(401);
    // Absence cannot be waited for, so this pause gives a wrongly delivered message time to show
    // its dialog before the count.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});

describe('the home\'s exit confirmation in Chromium', () => {
  it('the back key asks first: a tap outside and "No" keep the home, "Yes" leaves the app', async () => {
    const page = await freshHome(suite, PHONE);
    const question = page.getByRole('dialog').getByText('Do you want to exit the App');
    await page.keyboard.press('Escape');
    await question.waitFor();
    // The corner of the 400 by 860 viewport lies outside the dialog.
    await page.mouse.click(5, 5);
    // The dialog must be gone before the next Escape, which could otherwise act on the old one.
    await question.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await top(page).getAttribute('data-route')).toBe('home_screen');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe('about:blank');
    await page.context().close();
  });

  it('the browser\'s back asks the same, on the home and after a screen above it, and "Yes" goes to the page before', async () => {
    // Visited first so that the history holds a page before the app, the one "Yes" must lead back
    // to.
    const before = `${suite.server.origin}/api/ready`;
    const page = await phonePage(before);
    await page.goto(suite.server.origin);
    await homeReady(page);
    const question = page.getByRole('dialog').getByText('Do you want to exit the App');
    // Returns without waiting for a navigation, which suits a back step the app may answer with a
    // dialog; callers wait for the outcome themselves.
    const browserBack = () => page.evaluate(() => history.back());

    await top(page).getByRole('button', { name: /^Channel\s*Provider/ }).click();
    await top(page).and(page.locator('[data-route="provider_screen"]')).waitFor();
    await browserBack();
    await top(page).and(page.locator('[data-route="home_screen"]')).waitFor();
    // This back step was spent on closing the provider screen, so the question must not appear
    // yet.
    expect(await question.count()).toBe(0);

    await browserBack();
    await question.waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${suite.server.origin}/`);
    // Asking a second time shows that "No" left the app able to catch the next back step.
    await browserBack();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe(before);
    await page.context().close();
  });
});
