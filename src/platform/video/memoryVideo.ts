import { INITIAL_VIDEO_VALUE, type VideoController, type VideoService, type VideoValue } from './types';

/** A controller that plays nothing; tests settle its initialisation and read what was asked. */
export class MemoryVideoController implements VideoController {
  /** Every call in order: "initialize", "play", "pause", "volume 0", "seek 3", "dispose". */
  readonly calls: string[] = [];
  private current: VideoValue = INITIAL_VIDEO_VALUE;
  private readonly listeners = new Set<() => void>();
  private settle?: { resolve: () => void; reject: (error: Error) => void };
  private initialization?: Promise<void>;

  /** How long `pause` takes to complete. */
  constructor(readonly url: string, private readonly pauseDelayMs = 0) {}

  get value(): VideoValue {
    return this.current;
  }

  get disposeCount(): number {
    return this.calls.filter((call) => call === 'dispose').length;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the value as the player would, and notifies. */
  emit(change: Partial<VideoValue>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Completes `initialize` with a picture of this ratio. */
  finishInitialization(aspectRatio = 16 / 9): void {
    this.emit({ isInitialized: true, aspectRatio, width: Math.round(aspectRatio * 240), height: 240 });
    this.settle?.resolve();
  }

  failInitialization(description: string): void {
    this.emit({ errorDescription: description });
    this.settle?.reject(new Error(description));
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    this.initialization ??= new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    return this.initialization;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.pauseDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.pauseDelayMs));
    this.emit({ isPlaying: false });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.emit({ volume });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.emit({ position: seconds });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  mount(): () => void {
    return () => undefined;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.listeners.clear();
  }
}

export class MemoryVideoService implements VideoService {
  readonly controllers: MemoryVideoController[] = [];
  /** How long the pause of the controllers made from now on takes. */
  pauseDelayMs = 0;

  createNetworkController(url: string): MemoryVideoController {
    const controller = new MemoryVideoController(url, this.pauseDelayMs);
    this.controllers.push(controller);
    return controller;
  }

  get last(): MemoryVideoController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}
