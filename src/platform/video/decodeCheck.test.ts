/*
 * Checks both ways of finding an undecodable track: by codec name before playback, and by the
 * decoder's counters afterwards.
 */
import { describe, expect, it } from 'vitest';
import { undecodedTrack, unsupportedTrack } from './decodeCheck';

describe('tracks that cannot be decoded', () => {
  // Stands for a browser that knows H.264 and AAC only, so HEVC and E-AC-3 must be reported.
  const supported = (type: string) => /avc1|mp4a/.test(type);

  it.each([
    [{ video: 'avc1.42c00d', audio: 'mp4a.40.2' }, undefined],
    [{ video: 'hvc1.1.6.L93.90', audio: 'mp4a.40.2' }, 'video'],
    [{ video: 'avc1.42c00d', audio: 'ec-3' }, 'audio'],
    [{ audio: 'mp4a.40.2' }, undefined],
  ])('by codec: %j gives %s', (codecs, track) => {
    expect(unsupportedTrack(codecs, supported)).toBe(track);
  });

  // Zero counts against a track only when the stream has that track: no frames are fine for sound
  // alone.
  it.each([
    [{ video: true, audio: true }, { frames: 25, audioBytes: 4000 }, undefined],
    [{ video: true, audio: true }, { frames: 0, audioBytes: 4000 }, 'video'],
    [{ video: true, audio: true }, { frames: 25, audioBytes: 0 }, 'audio'],
    [{ video: false, audio: true }, { frames: 0, audioBytes: 4000 }, undefined],
    // A browser that does not count decoded audio is not judged on it.
    [{ video: true, audio: true }, { frames: 25, audioBytes: undefined }, undefined],
  ])('after playing: %j with %j gives %s', (present, counters, track) => {
    expect(undecodedTrack(present, counters)).toBe(track);
  });
});
