type Listener = () => void;

/** The cubic curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as a function of progress. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows with s on this curve, so halving finds the s whose x is t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** Material's "fast out, slow in" curve. */
export const fastOutSlowIn = cubicCurve(0.4, 0.0, 0.2, 1.0);

/** Frames for the controller; tests give a manual clock. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** A value running between 0 and 1 over a fixed duration, forward or in reverse, from wherever it stands. */
export class AnimationController {
  value = 0;
  private readonly listeners = new Set<Listener>();
  private frame: number | null = null;
  private disposed = false;

  constructor(readonly durationMs: number, private readonly clock: FrameClock = browserFrameClock) {}

  /** Runs to 1; a part of the way takes that part of the duration. */
  forward(): void {
    this.runTo(1);
  }

  /** Runs back to 0. */
  reverse(): void {
    this.runTo(0);
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private runTo(target: number): void {
    if (this.disposed) return;
    this.stop();
    const from = this.value;
    const duration = Math.abs(target - from) * this.durationMs;
    if (duration === 0) {
      this.set(target);
      return;
    }
    const start = this.clock.now();
    const step = () => {
      const progress = Math.min(1, (this.clock.now() - start) / duration);
      this.frame = progress < 1 ? this.clock.requestFrame(step) : null;
      this.set(from + (target - from) * progress);
    };
    this.frame = this.clock.requestFrame(step);
  }

  private stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  private set(value: number): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}
