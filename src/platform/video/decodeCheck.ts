/** The codecs of a stream's tracks, as its demuxer found them (e.g. "avc1.42c00d", "ac-3"). */
export interface TrackCodecs {
  video?: string;
  audio?: string;
}

export type TrackName = 'video' | 'audio';

/**
 * The first track whose codec this browser cannot decode. Chromium plays such streams silently
 * without one track and raises no error, so the codecs are judged before anything plays.
 */
export function unsupportedTrack(codecs: TrackCodecs, isTypeSupported: (type: string) => boolean): TrackName | undefined {
  for (const track of ['video', 'audio'] as const) {
    const codec = codecs[track];
    if (codec && !isTypeSupported(`${track}/mp4; codecs="${codec}"`)) return track;
  }
  return undefined;
}

/** What the element has really decoded so far; `audioBytes` is undefined where it is not told. */
export interface DecodeCounters {
  frames: number;
  audioBytes: number | undefined;
}

export function readDecodeCounters(element: HTMLVideoElement): DecodeCounters {
  const frames = typeof element.getVideoPlaybackQuality === 'function' ? element.getVideoPlaybackQuality().totalVideoFrames : 0;
  const audio = (element as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount;
  return { frames, audioBytes: typeof audio === 'number' ? audio : undefined };
}

/**
 * After a second of playback, a track the stream has but nothing decoded of it. The playback
 * time alone proves nothing: it runs on with the video or the audio missing.
 */
export function undecodedTrack(present: { video: boolean; audio: boolean }, counters: DecodeCounters): TrackName | undefined {
  if (present.video && counters.frames === 0) return 'video';
  if (present.audio && counters.audioBytes === 0) return 'audio';
  return undefined;
}

export function undecodableMessage(track: TrackName, codec?: string): string {
  const what = codec ? `${track} (${codec})` : track;
  return `The stream's ${what} cannot be decoded on this device.`;
}
