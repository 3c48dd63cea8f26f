/*
 * Tests the stream check that goes through the relay, and the wrapper that lets simultaneous
 * checks of one address share a request. The global `fetch` is replaced by a stub in the relay
 * tests, so no network is used, and the stub is removed after each test. The relay tests compare
 * the result or the kind of failure with what the stub answered; the sharing test uses a hand-made
 * inner check whose promise it settles itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './types';
import { createRelayStreamCheck, NOT_ABSOLUTE_STREAM_TEXT, shareStreamChecks, type StreamCheckResult } from './streamCheck';

const BASE = 'http://lumivo.test';
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * When `upstreamStatus` is undefined, `JSON.stringify` drops it, so the body looks like that of a
 * relay that names no upstream status.
 */
const relayError = (status: number, code: string, upstreamStatus?: number) =>
  json(status, { error: { code, message: `message of ${code}`, upstreamStatus } });

// Without this a stubbed `fetch` would stay in place for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

async function failureOf(answer: () => Promise<Response>): Promise<[string, number | undefined, string]> {
  vi.stubGlobal('fetch', vi.fn(answer));
  try {
    await createRelayStreamCheck(BASE).check('http://tv.example/live.m3u8');
  } catch (error) {
    // Anything else is an unexpected error and must fail the test with its own message.
    if (!(error instanceof HttpError)) throw error;
    return [error.failure, error.status, error.message];
  }
  // Stands after the `try`, so the `catch` above cannot take it for a failure of the check.
  throw new Error('the check did not fail');
}

describe('the relayed stream check', () => {
  it('asks the relay for the stream and gives its status and type', async () => {
    const fetch = vi.fn(async (_url: string) => json(200, { status: 200, contentType: 'video/mp2t' }));
    vi.stubGlobal('fetch', fetch);
    expect(await createRelayStreamCheck(BASE).check('http://tv.example/a b.ts')).toEqual({ status: 200, contentType: 'video/mp2t' });
    // The address is escaped twice: parsing turns the space into `%20`, and encoding it as a
    // parameter turns that into `%2520`.
    expect(fetch.mock.calls[0][0]).toBe(`${BASE}/api/relay/check?url=${encodeURIComponent('http://tv.example/a%20b.ts')}`);
  });

  it.each([
    ['the host answered an error status', () => relayError(502, 'RELAY_UPSTREAM_STATUS', 404), ['status', 404, 'HTTP 404']],
    ['the host could not be reached', () => relayError(502, 'RELAY_UNREACHABLE'), ['unreachable', undefined, 'message of RELAY_UNREACHABLE']],
    ['the host did not answer in time', () => relayError(504, 'RELAY_TIMEOUT'), ['unreachable', undefined, 'message of RELAY_TIMEOUT']],
    ['the relay refused the target', () => relayError(403, 'RELAY_FORBIDDEN_TARGET'), ['relay', undefined, 'message of RELAY_FORBIDDEN_TARGET']],
    ['something between us answered', () => new Response('<html>', { status: 503 }), ['relay', undefined, 'HTTP 503']],
    ['the device is offline', () => Promise.reject(new TypeError('Failed to fetch')), ['offline', undefined, 'No connection: Failed to fetch']],
  ])('tells apart when %s', async (_name, answer, expected) => {
    // The async wrapper gives `failureOf` a promise in both cases, for rows that return a plain
    // `Response` and for the row that rejects.
    expect(await failureOf(async () => answer())).toEqual(expected);
  });

  it('checks a stream of our own server directly and stops at the headers', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Response('never read', { status: 200, headers: { 'content-type': 'video/mp2t' } });
    }));
    expect(await createRelayStreamCheck(BASE).check(`${BASE}/demo/clip.ts`)).toEqual({ status: 200, contentType: 'video/mp2t', cors: true });
    // The aborted signal shows that the request was ended although the body was never read.
    expect(signal?.aborted).toBe(true);
  });

  it('passes on what the relay says of the host\'s CORS headers', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => json(200, { status: 200, contentType: 'video/mp2t', cors: false })));
    expect(await createRelayStreamCheck(BASE).check('http://tv.example/live.ts')).toEqual({ status: 200, contentType: 'video/mp2t', cors: false });
  });

  // The first three do not parse without a base; the last two parse, but their protocol is neither
  // http nor https.
  it.each(['', '/demo/demo.m3u8', 'live.ts', 'rtsp://cam.example/live', 'javascript:alert(1)'])('refuses %j without asking anyone', async (url) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(createRelayStreamCheck(BASE).check(url)).rejects.toThrow(new HttpError('relay', NOT_ABSOLUTE_STREAM_TEXT));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('shared stream checks', () => {
  it('makes one request for checks of one address under way together, and a new one afterwards', async () => {
    // Assigned as soon as the inner check is called, because a promise runs its executor at once.
    let answer!: (result: StreamCheckResult) => void;
    const inner = { check: vi.fn(() => new Promise<StreamCheckResult>((resolve) => { answer = resolve; })) };
    const shared = shareStreamChecks(inner);
    const first = shared.check('http://tv.example/a.ts');
    const second = shared.check('http://tv.example/a.ts');
    answer({ status: 200, contentType: 'video/mp2t', cors: false });
    // `toBe` compares identity: both callers get the very same result object.
    expect(await first).toBe(await second);
    expect(inner.check).toHaveBeenCalledTimes(1);
    // The finished check has left the map by now, so this one asks again. Its promise stays open
    // and is deliberately not awaited.
    void shared.check('http://tv.example/a.ts');
    expect(inner.check).toHaveBeenCalledTimes(2);
  });
});
