/*
 * Checks which text a tap may offer when copies reach the app in two ways: read from the
 * clipboard, or reported by a framed page through `noteCopied`. The tests set the memory
 * platform's clipboard text and then call `take`, where null means there is nothing new to offer.
 * Several cases depend on whether a report arrives before, during or after the clipboard read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../memoryPlatform';
import { clipboardOffer } from './clipboardOffer';

let services: MemoryPlatform;

beforeEach(() => {
  services = useMemoryPlatform();
  // `clipboardOffer` is one object for the whole module, so without the reset a text seen in one
  // test would count as old in the next.
  clipboardOffer.reset();
});

describe('the clipboard offer', () => {
  it('takes a text seen before a page opened as old, and a later clipboard text as new', async () => {
    services.clipboard.text = 'copied long ago';
    await clipboardOffer.markSeen();
    expect(await clipboardOffer.take()).toBeNull();
    services.clipboard.text = 'http://tv.example/a.m3u8';
    expect(await clipboardOffer.take()).toBe('http://tv.example/a.m3u8');
    expect(await clipboardOffer.take()).toBeNull();
  });

  it('prefers a copy from the page to what the clipboard shows, and forgets it once taken', async () => {
    services.clipboard.text = 'older';
    clipboardOffer.noteCopied('from the page');
    expect(await clipboardOffer.current()).toBe('from the page');
    expect(await clipboardOffer.take()).toBe('from the page');
    // Taking the page's copy made that text the last seen one, so 'older' still counts as unseen
    // and is offered.
    expect(await clipboardOffer.take()).toBe('older');
  });

  it.each([
    ['while the clipboard is read', false],
    ['after the tap offered it', true],
  ])('offers a page\'s copy that the clipboard also shows once, when the copy arrives %s', async (_name, late) => {
    const stream = 'http://tv.example/a.m3u8';
    services.clipboard.text = stream;
    // Not awaited on purpose: `take` runs up to its clipboard read and pauses there, which lets
    // the next line report the copy in the middle of the tap.
    const tap = clipboardOffer.take();
    if (!late) clipboardOffer.noteCopied(stream);
    expect(await tap).toBe(stream);
    // The tap has already offered this text, so the late report is recognised as the same copy and
    // swallowed instead of becoming a new offer.
    if (late) clipboardOffer.noteCopied(stream);
    expect(await clipboardOffer.take()).toBeNull();
    // Copied again on a later tap: a fresh offer, once.
    const again = clipboardOffer.take();
    // The text already equals the last seen one; only this report, arriving during the read, makes
    // it fresh again.
    clipboardOffer.noteCopied(stream);
    expect(await again).toBe(stream);
    expect(await clipboardOffer.take()).toBeNull();
  });

  it('offers a page\'s copy once on the next tap where the clipboard may not be read', async () => {
    services.clipboard.text = null;
    expect(await clipboardOffer.take()).toBeNull();
    // The tap before offered nothing, so no offer is there for this report to match, and it is
    // kept for the next tap.
    clipboardOffer.noteCopied('http://tv.example/a.m3u8');
    expect(await clipboardOffer.take()).toBe('http://tv.example/a.m3u8');
    expect(await clipboardOffer.take()).toBeNull();
  });

  it('drops a page copy made before a new page opens', async () => {
    clipboardOffer.noteCopied('stale');
    await clipboardOffer.markSeen();
    expect(await clipboardOffer.take()).toBeNull();
  });
});
