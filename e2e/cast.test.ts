/*
 * Casts from the phone video screen to a fake receiver and checks both sides: what the page shows
 * and stores, and which messages reached the receiver. The server's discovery asks the fake mDNS
 * responder, which announces the receiver's port, and the page offers the device found that way.
 * The tests share one receiver and responder, whose logs and counters keep growing. The first test
 * expects exact totals and so has to be the first that casts, while the second compares with
 * counts it takes at its own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FakeMdnsResponder, FakeReceiver } from '../server/cast/castTestKit';
import { launchChromium } from './support/chromium';
import { buildHarness, openHarness } from './support/harness';
import { startMediaServer, type MediaServer } from './support/harnessMedia';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';

// Everything stays on loopback: the receiver, its mDNS responder and the server's discovery.
const LOOPBACK = '127.0.0.1';
/**
 * The port is not in this list because castKeys passes it in a second list of its own.
 */
const TEXT_KEYS = ['cast_session_host', 'cast_session_device_name', 'cast_session_device_type', 'cast_session_sender_id', 'cast_session_destination_id'];

let receiver: FakeReceiver;
let responder: FakeMdnsResponder;
let server: RunningServer;
let browser: Browser;
let media: MediaServer;

beforeAll(async () => {
  // The order matters: the responder announces the receiver's port, and the server's discovery is
  // pointed at the responder's port. The rest do not depend on each other and start together.
  receiver = await FakeReceiver.start();
  responder = await FakeMdnsResponder.start({ name: 'Chromecast-e2e', friendlyName: 'Living Room', hostName: 'chromecast-e2e.local', port: receiver.port });
  // Four things are awaited but three kept: buildHarness only has to be finished before a page is
  // opened.
  [server, browser, media] = await Promise.all([
    startLumivoServer({ castDiscovery: { multicast: false, bindAddress: LOOPBACK, targets: [{ address: LOOPBACK, port: responder.port }] } }),
    launchChromium(), startMediaServer(), buildHarness(),
  ]);
});

afterAll(async () => {
  // The browser closes first, so no page is still using the servers as they stop. The optional
  // calls keep a start that failed halfway from adding a second error here.
  await browser?.close();
  await Promise.all([server?.close(), media?.close(), receiver?.close(), responder?.close()]);
});

/**
 * A function rather than a constant, because media has no value until beforeAll has run.
 */
const channel = () => ({
  name: 'News 24', url: `${media.origin}/cors/hls/index.m3u8`, logo: 'http://logos.test/news24.png', category: 'News', languageCode: 'fr',
  languageName: 'French', countryCode: 'fr', countryName: 'France', topShow: null, views: null, isFav: null, isValid: null,
});

async function openScreen(page: Page) {
  await page.waitForFunction(() => 'screenHarness' in window);
  // The void drops the call's result, so evaluate does not wait for it; the test id below tells
  // when the screen is there.
  await page.evaluate((c) => void window.screenHarness.openVideoScreen(c, false), channel());
  await page.getByTestId('video-screen').waitFor();
}

/** A control of the bar, which shows after a tap on the picture. */
async function barButton(page: Page, name: string) {
  await page.getByRole('button', { name: 'Show controls' }).click();
  // Names match by substring and without regard to case unless exact is set, so "Cast" would also
  // find "Stop casting".
  return page.getByTestId('video-controls').getByRole('button', { name, exact: true });
}

const castKeys = (page: Page) => page.evaluate((keys) => window.screenHarness.preferences(keys, ['cast_session_port']), TEXT_KEYS);

describe('casting from the phone video screen', () => {
  it('casts to the picked receiver, shows its status, pauses it, and a reopened screen joins the session again', async () => {
    const page = await openHarness(browser, server.origin, 'screen');
    await openScreen(page);
    await (await barButton(page, 'Cast')).click();
    await page.getByText('Select your chromecast device').waitFor();
    await page.getByTestId('devices-list').getByRole('button', { name: 'Living Room' }).click();

    // The 15 seconds span connecting to the receiver, launching its app and loading the channel.
    // Once LOAD has arrived, the LAUNCH messages can be read without polling.
    await expect.poll(() => receiver.received('media', 'LOAD').length, { timeout: 15_000 }).toBe(1);
    expect(receiver.received('receiver', 'LAUNCH').map((message) => message.data.appId)).toEqual(['CC1AD845']);
    expect(receiver.received('media', 'LOAD')[0].data).toMatchObject({
      autoplay: true, currentTime: 0,
      media: { contentId: channel().url, contentType: 'video/mp4', metadata: { title: 'News 24', images: [{ url: 'http://logos.test/news24.png' }] } },
    });
    const panel = page.getByTestId('cast-control');
    await expect.poll(() => panel.textContent()).toContain('Casting to Living Room');
    await expect.poll(() => panel.textContent()).toContain('News 24');

    await panel.getByRole('button', { name: 'Pause on the cast device' }).click();
    await expect.poll(() => receiver.received('media', 'PAUSE').length).toBe(1);
    // The same control turns from Pause to Play once the page takes the device as paused.
    await panel.getByRole('button', { name: 'Play on the cast device' }).waitFor();

    // The source of the LOAD message is the sender id the page must have stored; together with the
    // receiver's transport id it lets a later screen address the same session.
    const session = receiver.received('media', 'LOAD')[0];
    await expect.poll(() => castKeys(page)).toEqual({
      cast_session_host: 'chromecast-e2e.local', cast_session_port: receiver.port, cast_session_device_name: 'Chromecast-e2e',
      cast_session_device_type: '_googlecast._tcp', cast_session_sender_id: session.sourceId, cast_session_destination_id: receiver.transportId,
    });

    // The screen closes and the session runs on; the next screen joins it from the stored keys.
    await page.evaluate(() => window.screenHarness.back());
    // Without this wait, openScreen could find the old screen still closing and take it for the
    // new one.
    await page.getByTestId('video-screen').waitFor({ state: 'detached' });
    await openScreen(page);
    await expect.poll(() => page.getByTestId('cast-control').textContent()).toContain('Casting to Living Room');
    await expect.poll(() => page.getByTestId('cast-control').textContent()).toContain('News 24');
    await expect.poll(async () => (await barButton(page, 'Stop casting')).count()).toBe(1);
    // The totals are still one each, so the second screen joined the running session without
    // launching the app or loading the channel again.
    expect(receiver.received('receiver', 'LAUNCH')).toHaveLength(1);
    expect(receiver.received('media', 'LOAD')).toHaveLength(1);
    await page.close();
  });

  it('does not connect to a stored host that discovery never reported, and discovers instead', async () => {
    const page = await openHarness(browser, server.origin, 'screen');
    // The preferences must be in place before the screen opens, so the harness is awaited here and
    // not just in openScreen.
    await page.waitForFunction(() => 'screenHarness' in window);
    // Earlier casting has already raised both counters, so only the change from these values means
    // anything.
    const connections = receiver.connections;
    const queries = responder.queries;
    // The receiver's real address, but never announced under it.
    await page.evaluate((values) => window.screenHarness.setPreferences(values), {
      cast_session_host: LOOPBACK, cast_session_port: receiver.port, cast_session_device_name: 'Intruder', cast_session_device_type: '_googlecast._tcp',
      cast_session_sender_id: 'sender-x', cast_session_destination_id: receiver.transportId,
    });
    await openScreen(page);
    // A new query shows that discovery has started; the connection count is compared only after
    // that, as an unchanged count before it would prove little.
    await expect.poll(() => responder.queries).toBeGreaterThan(queries);
    expect(receiver.connections).toBe(connections);
    expect(await page.getByTestId('cast-control').count()).toBe(0);
    // The stored host is left as it was, neither cleared nor replaced by the discovered one.
    expect((await castKeys(page)).cast_session_host).toBe(LOOPBACK);

    // Casting by hand still works from here: the list offers the receiver under the name discovery
    // reported.
    await (await barButton(page, 'Cast')).click();
    await page.getByTestId('devices-list').getByRole('button', { name: 'Living Room' }).waitFor();
    await page.close();
  });
});
