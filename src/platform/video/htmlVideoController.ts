/*
 * Plays one stream in its own video element and publishes its state as a value that is replaced on
 * change. `initialize` works out the address and kind, `start` attaches an engine or sets the
 * element's source, and `loadedmetadata` completes the promise. A direct attempt that cannot fetch
 * at all is started once more through the proxy. Media events lead to `update`, which tells
 * listeners of real changes; a failure is final, and so is `dispose`.
 */
import { readDecodeCounters, undecodableMessage, undecodedTrack, unsupportedTrack, type TrackCodecs } from './decodeCheck';
import { attachHls, attachMpegts, type EngineListener, type PlaybackEngine } from './engines';
import { kindFromContentType, kindFromUrl, streamAddress, type StreamAddress, type StreamKind } from './streamSource';
import { INITIAL_VIDEO_VALUE, type VideoController, type VideoValue } from './types';

export interface HtmlVideoOptions {
  /** Origin of the Lumivo server whose stream proxy is used. */
  relayBase: string;
  /**
   * What the stream check says of a stream: its content type and whether the page may fetch it
   * itself. May fail; an unknown `cors` means "try directly first".
   */
  inspect(url: string): Promise<{ contentType: string; cors?: boolean }>;
  page?: { href: string; origin: string; protocol: string };
  engines?: { hls: typeof attachHls; mpegts: typeof attachMpegts };
  isTypeSupported?: (type: string) => boolean;
}

/** Seconds of playback after which a track with nothing decoded counts as undecodable. */
const DECODE_PROOF_SECONDS = 1;
const MEDIA_EVENTS = [
  'loadedmetadata', 'loadeddata', 'play', 'pause', 'playing', 'timeupdate', 'durationchange', 'resize',
  'volumechange', 'progress', 'ended', 'seeked', 'waiting',
] as const;

/**
 * Compares field by field with `===`, which suffices while the fields hold plain values.
 */
function sameValue(a: VideoValue, b: VideoValue): boolean {
  return (Object.keys(a) as Array<keyof VideoValue>).every((key) => a[key] === b[key]);
}

/**
 * Only NaN is replaced, and a live stream's Infinity passes through. NaN never equals itself, so
 * leaving it in the value would notify listeners on every event.
 */
function finiteOr(value: number, fallback: number): number {
  return Number.isNaN(value) ? fallback : value;
}

/**
 * A controller over its own `<video>` element: hls.js for HLS and mpegts.js for MPEG-TS (each
 * loaded on first use), the browser's own playback otherwise. A stream the page cannot fetch
 * itself (no CORS headers, or http under https) is played through the server's stream proxy.
 */
export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  /**
   * Replaced as a whole and never altered in place, so its identity can serve as a sign of change.
   */
  private current: VideoValue = INITIAL_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private initialization?: Promise<void>;
  /**
   * Present only while an initialization waits. Whoever settles it clears it first, so it is
   * settled once.
   */
  private pending?: { resolve: () => void; reject: (error: Error) => void };
  private engine?: PlaybackEngine;
  private address?: StreamAddress;
  private kind: StreamKind = 'native';
  private proxied = false;
  private switching = false;
  private disposed = false;
  /**
   * The first failure, kept for good; while it is set, `play` does nothing.
   */
  private failure: string | null = null;
  private tracks?: { codecs: TrackCodecs; present: { video: boolean; audio: boolean } };
  /**
   * Playback position at which the decoding proof began, not a clock time.
   */
  private proofStart?: number;
  private proven = false;

  constructor(readonly url: string, private readonly options: HtmlVideoOptions) {
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    // `fill` stretches the picture to its box, so its proportions depend on the box, for which the
    // value carries `aspectRatio`.
    Object.assign(element.style, { width: '100%', height: '100%', display: 'block', objectFit: 'fill', background: '#000' });
    for (const name of MEDIA_EVENTS) element.addEventListener(name, this.onMediaEvent);
    element.addEventListener('error', this.onMediaError);
    this.element = element;
  }

  get value(): VideoValue {
    return this.current;
  }

  initialize(): Promise<void> {
    // Repeated calls share one attempt and its outcome, a failed one included.
    this.initialization ??= this.run();
    return this.initialization;
  }

  private async run(): Promise<void> {
    if (this.disposed) throw new Error('The controller was released.');
    // Set up before the first await, so that a release during the stream check can still reject
    // it.
    const ready = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    try {
      const page = this.options.page ?? location;
      const address = streamAddress(this.url, page, this.options.relayBase);
      this.address = address;
      const urlKind = kindFromUrl(new URL(address.direct));
      // A host without CORS headers goes through the proxy from the first attempt on.
      const corsMatters = !address.sameOrigin && !address.mustProxy;
      // Asked only when the answer matters: the address does not tell the kind, or the page's
      // right to fetch is open. A failed check counts as no answer, which means a direct try.
      const answer = !urlKind || corsMatters ? await this.options.inspect(address.direct).catch(() => null) : null;
      this.kind = urlKind ?? kindFromContentType(answer?.contentType ?? '');
      await this.start(address.mustProxy || (corsMatters && answer?.cors === false));
    } catch (error) {
      this.fail((error as Error).message);
    }
    return ready;
  }

  private async start(proxied: boolean): Promise<void> {
    const address = this.address;
    if (!address || this.disposed) return;
    // The app's own streams count as proxied from the start: they get the engine's normal retries
    // and no second attempt.
    this.proxied = proxied || address.sameOrigin;
    this.switching = true;
    this.engine?.destroy();
    this.engine = undefined;
    this.switching = false;
    const src = this.proxied ? address.proxied : address.direct;
    if (this.kind !== 'native') {
      const engines = this.options.engines ?? { hls: attachHls, mpegts: attachMpegts };
      const attach = this.kind === 'hls' ? engines.hls : engines.mpegts;
      const engine = await attach(this.element, src, this.engineListener, { direct: !this.proxied });
      // The controller may have been released while the library was loading. `dispose` could not
      // see this engine then, so it is destroyed here.
      if (this.disposed) {
        engine?.destroy();
        return;
      }
      if (engine) {
        this.engine = engine;
        return;
      }
    }
    // Plain files, and HLS where the browser plays it itself. The element needs no CORS.
    this.element.src = src;
  }

  private readonly engineListener: EngineListener = {
    tracks: (codecs, present) => {
      this.tracks = { codecs, present };
      const isTypeSupported = this.options.isTypeSupported ?? ((type: string) => MediaSource.isTypeSupported(type));
      const track = unsupportedTrack(codecs, isTypeSupported);
      if (track) this.fail(undecodableMessage(track, codecs[track]));
    },
    fatal: (description, network) => {
      // `start(true)` sets `proxied`, so the switch happens at most once, and not after playback
      // was ready.
      if (network && !this.proxied && !this.current.isInitialized) {
        void this.start(true).catch((error: Error) => this.fail(error.message));
        return;
      }
      this.fail(description);
    },
  };

  private readonly onMediaError = () => {
    // Errors raised while the old engine is being torn down belong to the abandoned attempt.
    if (this.switching || this.disposed) return;
    const error = this.element.error;
    if (!error) return;
    this.fail(error.message ? `Media error ${error.code}: ${error.message}` : `Media error ${error.code}`);
  };

  private readonly onMediaEvent = (event: Event) => {
    if (this.disposed) return;
    if (event.type === 'loadedmetadata' && this.pending && !this.failure) {
      // Updated before resolving, so a caller that awaited `initialize` finds `isInitialized`
      // true.
      this.update(true);
      const { resolve } = this.pending;
      this.pending = undefined;
      resolve();
      return;
    }
    if (event.type === 'timeupdate') this.proveDecoding();
    this.update();
  };

  /** Once a second of a script-played stream has gone by, each of its tracks must have decoded. */
  private proveDecoding(): void {
    if (this.proven || !this.tracks || this.element.paused) return;
    const position = this.element.currentTime;
    // Measured from the first position seen, as a live stream need not begin at 0: from 12.0, an
    // event at 12.6 is too early and one at 13.1 runs the check.
    this.proofStart ??= position;
    if (position - this.proofStart < DECODE_PROOF_SECONDS) return;
    this.proven = true;
    const track = undecodedTrack(this.tracks.present, readDecodeCounters(this.element));
    if (track) this.fail(undecodableMessage(track, this.tracks.codecs[track]));
  }

  private fail(description: string): void {
    if (this.disposed || this.failure) return;
    // Set before the update below, so listeners and the rejected caller find the description in
    // the value.
    this.failure = description;
    this.engine?.destroy();
    this.engine = undefined;
    this.element.pause();
    this.update();
    if (this.pending) {
      const { reject } = this.pending;
      this.pending = undefined;
      reject(new Error(description));
    }
  }

  private read(initialized: boolean): VideoValue {
    const element = this.element;
    const width = element.videoWidth;
    const height = element.videoHeight;
    const buffered = element.buffered;
    // Muted reads as volume 0, and the ratio is 1 until the size is known. The buffered end is
    // that of the last range: 0–10 and 30–45 give 45.
    return {
      isInitialized: initialized,
      isPlaying: !element.paused,
      volume: element.muted ? 0 : element.volume,
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      width,
      height,
      position: finiteOr(element.currentTime, 0),
      duration: finiteOr(element.duration, 0),
      bufferedEnd: buffered.length > 0 ? buffered.end(buffered.length - 1) : 0,
      errorDescription: this.failure,
    };
  }

  private update(initialized = this.current.isInitialized): void {
    const next = this.read(initialized);
    // `timeupdate` and `progress` fire often; without a difference nobody is told.
    if (sameValue(next, this.current)) return;
    this.current = next;
    // The copy fixes who is told in this round, even when a listener adds or removes one.
    for (const listener of [...this.listeners]) listener();
  }

  async play(): Promise<void> {
    if (this.disposed || this.failure) return;
    // The call turns `paused` false at once, while its promise settles later.
    const started = this.element.play();
    // Playing is what was asked for: the value says so at once, as buffering counts as playing.
    this.update();
    try {
      await started;
    } catch (error) {
      // Without a user gesture browsers only start silent playback; the volume button unmutes.
      if ((error as DOMException).name === 'NotAllowedError' && !this.disposed) {
        // The value then shows volume 0 until `setVolume` is given a level above 0.
        this.element.muted = true;
        await this.element.play().catch(() => undefined);
      }
    }
    this.update();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
    this.update();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1.
    const level = Math.min(1, Math.max(0, volume));
    this.element.volume = level;
    this.element.muted = level === 0;
    this.update();
  }

  async seekTo(seconds: number): Promise<void> {
    // Assigning a non-finite time would throw. The new position reaches the value through the
    // media events.
    if (this.disposed || !Number.isFinite(seconds)) return;
    this.element.currentTime = Math.max(0, seconds);
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  mount(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => {
      // A later `mount` may have moved the element to another container, from which this older
      // cleanup must not take it.
      if (this.element.parentElement === container) this.element.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so events caused by the steps below are ignored.
    this.disposed = true;
    this.listeners.clear();
    this.engine?.destroy();
    this.engine = undefined;
    this.element.pause();
    this.element.removeAttribute('src');
    // Without a source, `load` resets the element and lets go of the stream.
    this.element.load();
    this.element.remove();
    if (this.pending) {
      const { reject } = this.pending;
      this.pending = undefined;
      reject(new Error('The controller was released.'));
    }
  }
}
