import type { ErrorData, HlsConfig } from 'hls.js';
import { undecodableMessage, type TrackCodecs } from './decodeCheck';

/** What a script engine tells the controller about the stream it plays. */
export interface EngineListener {
  /** The tracks the demuxer found, with their codecs where known. */
  tracks(codecs: TrackCodecs, present: { video: boolean; audio: boolean }): void;
  /** Playback cannot go on; `network` when the stream could not be fetched at all (CORS, refused). */
  fatal(description: string, network: boolean): void;
}

export interface PlaybackEngine {
  destroy(): void;
}

export interface EngineOptions {
  /** A first, direct attempt: fail fast so the proxy can take over. */
  direct: boolean;
}

// Chromium has no decoder for the track (HEVC, AC-3 ...): hls.js fails creating its buffer.
const HLS_CODEC_ERRORS = new Set(['bufferAddCodecError', 'bufferIncompatibleCodecsError', 'manifestIncompatibleCodecsError']);

function describeHlsError(data: ErrorData): string {
  if (HLS_CODEC_ERRORS.has(data.details)) {
    const track = data.sourceBufferName === 'audio' ? 'audio' : 'video';
    const codec = /codecs="?([^"]+)"?/.exec(data.mimeType ?? '')?.[1];
    return undecodableMessage(track, codec);
  }
  const code = data.response?.code;
  return code ? `${data.details} (HTTP ${code})` : data.details;
}

/** The codec mpegts.js names in its message when a buffer cannot take it. */
function codecOfMessage(message: string | undefined): { track: 'audio' | 'video'; codec?: string } {
  const type = /(audio|video)\/mp4;\s*codecs="?([^"'\s)]+)/i.exec(message ?? '');
  return type ? { track: type[1].toLowerCase() as 'audio' | 'video', codec: type[2] } : { track: 'video' };
}

/** hls.js, loaded only now; none where the browser has no Media Source Extensions. */
export async function attachHls(
  element: HTMLVideoElement, src: string, listener: EngineListener, options: EngineOptions,
): Promise<PlaybackEngine | null> {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) return null;
  const config: Partial<HlsConfig> = { enableWorker: true, backBufferLength: 30 };
  if (options.direct) {
    // A host without CORS headers fails the same way every time: hand over to the proxy at once.
    config.manifestLoadPolicy = {
      default: {
        maxTimeToFirstByteMs: 10_000,
        maxLoadTimeMs: 20_000,
        timeoutRetry: null,
        errorRetry: null,
      },
    };
  }
  const hls = new Hls(config);
  hls.on(Hls.Events.BUFFER_CODECS, (_event, data) => {
    const video = data.video ?? data.audiovideo;
    listener.tracks(
      { video: video?.codec, audio: data.audio?.codec },
      { video: Boolean(video), audio: Boolean(data.audio) },
    );
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    const code = data.response?.code;
    const network = data.type === Hls.ErrorTypes.NETWORK_ERROR && !code;
    listener.fatal(describeHlsError(data), network);
  });
  hls.attachMedia(element);
  hls.loadSource(src);
  return { destroy: () => hls.destroy() };
}

interface MpegtsMediaInfo {
  hasAudio?: boolean;
  hasVideo?: boolean;
  audioCodec?: string;
  videoCodec?: string;
}

/** mpegts.js, loaded only now; none where the browser has no Media Source Extensions. */
export async function attachMpegts(
  element: HTMLVideoElement, src: string, listener: EngineListener, _options: EngineOptions,
): Promise<PlaybackEngine | null> {
  const { default: mpegts } = await import('mpegts.js');
  if (!mpegts.isSupported()) return null;
  mpegts.LoggingControl.applyConfig({ enableVerbose: false, enableDebug: false, enableInfo: false });
  // A worker loads with absolute addresses only.
  const url = new URL(src, location.href).href;
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: true, url },
    { enableWorker: true, enableStashBuffer: false, lazyLoad: false, liveBufferLatencyChasing: false },
  );
  player.on(mpegts.Events.MEDIA_INFO, (info: MpegtsMediaInfo) => {
    listener.tracks(
      { video: info.hasVideo ? info.videoCodec : undefined, audio: info.hasAudio ? info.audioCodec : undefined },
      { video: Boolean(info.hasVideo), audio: Boolean(info.hasAudio) },
    );
  });
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string; code?: number }) => {
    if (type === mpegts.ErrorTypes.MEDIA_ERROR
      && (detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR || detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED)) {
      const { track, codec } = codecOfMessage(info?.msg);
      listener.fatal(undecodableMessage(track, codec), false);
      return;
    }
    const network = type === mpegts.ErrorTypes.NETWORK_ERROR && detail === mpegts.ErrorDetails.NETWORK_EXCEPTION;
    const status = detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID && info?.code ? ` (HTTP ${info.code})` : '';
    listener.fatal(`${detail}${status}`, network);
  });
  player.attachMediaElement(element);
  player.load();
  return {
    destroy: () => {
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}
