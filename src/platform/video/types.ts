/** What a video controller reports; a new object after every change. */
export interface VideoValue {
  /** The stream's first data has arrived and its size is known. */
  isInitialized: boolean;
  /** Playback was asked for and not paused since (buffering counts as playing). */
  isPlaying: boolean;
  /** 0 (silent) to 1. */
  volume: number;
  /** Picture width divided by height; 1 while the size is unknown. */
  aspectRatio: number;
  width: number;
  height: number;
  /** Seconds. */
  position: number;
  /** Seconds; Infinity for a live stream, 0 while unknown. */
  duration: number;
  /** Seconds of media buffered ahead of the start, for the progress line. */
  bufferedEnd: number;
  /** Why the stream cannot be played; none while it can. */
  errorDescription: string | null;
}

export const INITIAL_VIDEO_VALUE: VideoValue = {
  isInitialized: false,
  isPlaying: false,
  volume: 1,
  aspectRatio: 1,
  width: 0,
  height: 0,
  position: 0,
  duration: 0,
  bufferedEnd: 0,
  errorDescription: null,
};

/** The player of one network stream. It notifies its listeners on every change of `value`. */
export interface VideoController {
  readonly url: string;
  readonly value: VideoValue;
  /** Completes once the stream's first data is ready; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the picture inside `container`; returns the undo. */
  mount(container: HTMLElement): () => void;
  /** Stops everything and lets go of the stream; the controller does nothing afterwards. */
  dispose(): Promise<void>;
}

export interface VideoService {
  /** A controller for a network stream; nothing is fetched before `initialize`. */
  createNetworkController(url: string): VideoController;
}
