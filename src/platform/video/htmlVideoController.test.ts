/*
 * Drives the controller with fake engines and a stubbed media element, so no stream is fetched or
 * decoded. Each test builds a controller with `setup`, which starts initialization at once, waits
 * a `tick` for the engine to be attached, then plays the engine's part by calling the recorded
 * listener or dispatching a media event. The results are read from the recorded attempts, the
 * settled initialization and the controller's value.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EngineListener, PlaybackEngine } from './engines';
import { HtmlVideoController, type HtmlVideoOptions } from './htmlVideoController';

/**
 * Replaces `location`, so a test can place the app under http or https.
 */
const PAGE = { href: 'http://app.test/', origin: 'http://app.test', protocol: 'http:' };
/**
 * The proxy address expected for a stream. The whole address is encoded, so its own colon and
 * slashes become part of one query value.
 */
const proxied = (url: string) => `http://app.test/api/relay/stream?url=${encodeURIComponent(url)}`;

/**
 * One call to an engine: what it was given, the listener through which the test answers, and
 * whether it was destroyed since.
 */
interface Attempt {
  engine: 'hls' | 'mpegts';
  src: string;
  direct: boolean;
  listener: EngineListener;
  destroyed: boolean;
}

/** A controller whose engines only record what they were given; `supported` false plays natively. */
function setup(url: string, options: Partial<HtmlVideoOptions> & { supported?: boolean } = {}) {
  const attempts: Attempt[] = [];
  const fake = (engine: 'hls' | 'mpegts') => async (_element: HTMLVideoElement, src: string, listener: EngineListener, { direct }: { direct: boolean }): Promise<PlaybackEngine | null> => {
    // Null is how the real engines say that the browser has no Media Source Extensions; no attempt
    // is recorded then.
    if (options.supported === false) return null;
    const attempt: Attempt = { engine, src, direct, listener, destroyed: false };
    attempts.push(attempt);
    return { destroy: () => { attempt.destroyed = true; } };
  };
  const controller = new HtmlVideoController(url, {
    relayBase: 'http://app.test',
    page: PAGE,
    // The default answer has no `cors`, which leaves a cross-origin stream to be tried directly
    // first.
    inspect: async () => ({ contentType: 'video/mp2t' }),
    engines: { hls: fake('hls'), mpegts: fake('mpegts') },
    // Replaces `MediaSource.isTypeSupported`, so the verdict does not depend on where the tests
    // run.
    isTypeSupported: (type) => !/hvc1|ac-3/.test(type),
    ...options,
  });
  // The element's own methods are replaced because the tests need no real playback, and `play` is
  // kept to see whether it was called.
  const play = vi.fn(async () => undefined);
  controller.element.play = play;
  controller.element.pause = vi.fn();
  controller.element.load = vi.fn();
  const settle = vi.fn();
  // Both outcomes end in `settle`, so `initialization` itself does not reject and can be awaited
  // after a failure too.
  const initialization = controller.initialize().then(() => settle('ready'), (error: Error) => settle(error.message));
  // Stands for the browser having read the stream's header, the event that completes a pending
  // initialization.
  const ready = () => controller.element.dispatchEvent(new Event('loadedmetadata'));
  // A timer runs after the promise steps already queued, by which time the stream check has
  // answered and the engine is attached.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { controller, attempts, settle, initialization, ready, tick, play };
}

describe('choosing how a stream is fetched', () => {
  // The last column is the `direct` flag. It is false for the app's own server as well, since
  // there is no other way to fall back to.
  it.each([
    ['a cross-origin HLS stream, first directly', 'http://tv.test/live/index.m3u8', PAGE, 'hls', 'http://tv.test/live/index.m3u8', true],
    ['an MPEG-TS stream', 'http://tv.test/live/1.ts', PAGE, 'mpegts', 'http://tv.test/live/1.ts', true],
    ['a stream of the app\'s own server', 'http://app.test/demo/index.m3u8', PAGE, 'hls', 'http://app.test/demo/index.m3u8', false],
    ['an http stream under https, through the proxy', 'http://tv.test/a.m3u8', { ...PAGE, href: 'https://app.test/', origin: 'https://app.test', protocol: 'https:' }, 'hls', proxied('http://tv.test/a.m3u8'), false],
    ['an address without extension, by its content type', 'http://tv.test/live/123', PAGE, 'mpegts', 'http://tv.test/live/123', true],
  ] as const)('plays %s', async (_name, url, page, engine, src, direct) => {
    const { attempts, tick } = setup(url, { page });
    await tick();
    expect(attempts.map((a) => [a.engine, a.src, a.direct])).toEqual([[engine, src, direct]]);
  });

  it('takes an address without extension for MPEG-TS when its type cannot be learnt', async () => {
    const { attempts, tick } = setup('http://tv.test/live/123', { inspect: () => Promise.reject(new Error('HTTP 404')) });
    await tick();
    expect(attempts.map((a) => a.engine)).toEqual(['mpegts']);
  });

  // The two cases reach `element.src` differently: the file's kind asks for no engine, while the
  // HLS engine was asked and answered null.
  it('plays a file natively, and HLS too where no script engine runs', async () => {
    const file = setup('http://tv.test/movie.mp4');
    const hls = setup('http://tv.test/a.m3u8', { supported: false });
    await file.tick();
    expect([file.attempts, file.controller.element.src]).toEqual([[], 'http://tv.test/movie.mp4']);
    expect([hls.attempts, hls.controller.element.src]).toEqual([[], 'http://tv.test/a.m3u8']);
  });

  // A relative address is refused too, although the page could resolve it: only complete http(s)
  // addresses count.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'http://', '/demo/index.m3u8', ''])('refuses to play %j', async (url) => {
    const { attempts, settle, initialization, controller } = setup(url);
    await initialization;
    expect(attempts).toEqual([]);
    // The refusal rejects the initialization and also stays readable in the value.
    expect(settle).toHaveBeenCalledWith(expect.stringMatching(/address|http and https/));
    expect(controller.value.errorDescription).not.toBeNull();
  });
});

describe('what the stream check says of CORS', () => {
  // Only a clear `false` skips the direct attempt; `undefined` is treated like `true`.
  it.each([
    ['a host without CORS headers, through the proxy from the start', false, [[proxied('http://tv.test/live/index.m3u8'), false]]],
    ['a host with CORS headers, directly', true, [['http://tv.test/live/index.m3u8', true]]],
    ['a host the check could not judge, directly first', undefined, [['http://tv.test/live/index.m3u8', true]]],
  ] as const)('plays %s', async (_name, cors, expected) => {
    const inspect = vi.fn(async () => ({ contentType: '', cors }));
    const { attempts, tick } = setup('http://tv.test/live/index.m3u8', { inspect });
    await tick();
    expect(attempts.map((a) => [a.src, a.direct])).toEqual(expected);
    expect(inspect).toHaveBeenCalledWith('http://tv.test/live/index.m3u8');
  });

  // Both addresses end in .m3u8, so the kind is known as well. Without a known kind the check
  // would be asked for the content type.
  it('asks nothing for streams whose way is fixed: the app\'s own, or http under https', async () => {
    const inspect = vi.fn(async () => ({ contentType: '', cors: false }));
    setup('http://app.test/demo/index.m3u8', { inspect });
    setup('http://tv.test/a.m3u8', { inspect, page: { href: 'https://app.test/', origin: 'https://app.test', protocol: 'https:' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inspect).not.toHaveBeenCalled();
  });
});

describe('falling back to the stream proxy', () => {
  it('fetches through the proxy once a direct attempt could not fetch at all, then starts', async () => {
    const { attempts, settle, initialization, ready, tick, controller } = setup('http://tv.test/live/index.m3u8');
    await tick();
    // The second argument says that nothing could be fetched at all, the one case that leads to
    // the proxy.
    attempts[0].listener.fatal('manifestLoadError', true);
    await tick();
    expect(attempts.map((a) => [a.src, a.direct, a.destroyed])).toEqual([
      ['http://tv.test/live/index.m3u8', true, true],
      [proxied('http://tv.test/live/index.m3u8'), false, false],
    ]);
    // The switch left the first initialization pending, so the same promise now completes.
    ready();
    await initialization;
    expect(settle).toHaveBeenCalledWith('ready');
    expect(controller.value.isInitialized).toBe(true);
  });

  it.each([
    ['an error status', false, true],
    ['a network failure of the proxy itself', true, false],
  ])('gives up on %s', async (_name, network, direct) => {
    const { attempts, settle, initialization, tick } = setup('http://tv.test/live/index.m3u8');
    await tick();
    // The second row must reach the proxy before it can fail there, so the direct attempt is
    // failed first.
    if (!direct) {
      attempts[0].listener.fatal('manifestLoadError', true);
      await tick();
    }
    attempts[attempts.length - 1].listener.fatal('manifestLoadError (HTTP 502)', network);
    await initialization;
    expect(settle).toHaveBeenCalledWith('manifestLoadError (HTTP 502)');
    // In the second row this covers two engines: the one replaced by the switch and the one
    // stopped by the failure.
    expect(attempts.every((a) => a.destroyed)).toBe(true);
  });
});

describe('streams this browser cannot decode', () => {
  it.each([
    ['HEVC video', { video: 'hvc1.1.6.L60.B0', audio: 'mp4a.40.2' }, "The stream's video (hvc1.1.6.L60.B0) cannot be decoded on this device."],
    ['AC-3 audio', { video: 'avc1.42c00d', audio: 'ac-3' }, "The stream's audio (ac-3) cannot be decoded on this device."],
  ])('reports %s as unplayable before it plays', async (_name, codecs, message) => {
    const { attempts, settle, initialization, tick, controller } = setup('http://tv.test/a.ts');
    await tick();
    // The engine names the codecs before any metadata event, so the refusal comes while the
    // initialization is still pending.
    attempts[0].listener.tracks(codecs, { video: true, audio: true });
    await initialization;
    expect(settle).toHaveBeenCalledWith(message);
    expect(controller.value).toMatchObject({ errorDescription: message, isPlaying: false });
    expect(attempts[0].destroyed).toBe(true);
  });

  it('starts a stream whose codecs are all supported', async () => {
    const { attempts, settle, initialization, ready, tick } = setup('http://tv.test/a.ts');
    await tick();
    attempts[0].listener.tracks({ video: 'avc1.42c00d', audio: 'mp4a.40.2' }, { video: true, audio: true });
    ready();
    await initialization;
    expect(settle).toHaveBeenCalledWith('ready');
  });
});

describe('releasing', () => {
  it('stops the engine, fails a pending start and notifies nobody afterwards', async () => {
    const { attempts, settle, initialization, tick, controller, ready, play } = setup('http://tv.test/a.ts');
    await tick();
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.dispose();
    await initialization;
    // Metadata arriving after the release must neither complete the start nor reach a listener.
    ready();
    await controller.play();
    expect(settle).toHaveBeenCalledWith('The controller was released.');
    expect(attempts[0].destroyed).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
  });
});
