/*
 * Runs the share sheet against small fake environments and checks two things: which kinds of share
 * were attempted, in order, and how often the app's own dialog opened. The table covers the path
 * from files to text to dialog, and the case where the user's cancel ends it early.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserShareSheet, type ShareEnvironment } from './browserShareSheet';

const picture = () => new File([new Uint8Array([1])], 'Lumivo.png', { type: 'image/png' });
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('the browser share sheet', () => {
  // Columns: case name, environment, attempted shares, dialog count.
  it.each<[string, ShareEnvironment, string[], number]>([
    ['shares the files where the browser can', { canShare: () => true, share: async () => {} }, ['files'], 0],
    ['shares the text alone where files cannot be shared', { canShare: (data) => !data.files, share: async () => {} }, ['text'], 0],
    ['shows the app\'s dialog where there is no share sheet', {}, [], 1],
    ['shows the app\'s dialog when the browser refuses (no recent tap)', {
      canShare: (data) => !data.files, share: async () => Promise.reject(refusal('NotAllowedError')),
    }, ['text'], 1],
    ['takes the user closing the sheet as the answer', { canShare: () => true, share: async () => Promise.reject(refusal('AbortError')) }, ['files'], 0],
  ])('%s', async (_what, environment, expectedShares, dialogs) => {
    const shares: string[] = [];
    const share = environment.share;
    const fallback = vi.fn();
    // An absent `share` stays undefined, since a wrapper would make the sheet believe the browser
    // has one. Attempts are logged before the call, so refused ones count too.
    const sheet = createBrowserShareSheet(fallback, {
      ...environment,
      share: share && (async (data) => {
        shares.push(data.files ? 'files' : 'text');
        return share(data);
      }),
    });
    await sheet.shareFiles([picture()], 'Watch A', 'Lumivo - A');
    expect(shares).toEqual(expectedShares);
    expect(fallback).toHaveBeenCalledTimes(dialogs);
    if (dialogs) expect(fallback.mock.calls[0][0]).toMatchObject({ text: 'Watch A', subject: 'Lumivo - A' });
  });
});
