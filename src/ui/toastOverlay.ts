/** One toast as the overlay draws it. */
export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  /** 0: 50 logical pixels above the bottom edge; 2: 50 below the top edge. */
  readonly gravity: number;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly radius: number;
}

type Listener = () => void;

/** The layer toasts are drawn on: the entries inserted and not yet removed. */
export class OverlayLayer {
  private entries: readonly ToastEntry[] = [];
  private readonly listeners = new Set<Listener>();

  get current(): readonly ToastEntry[] {
    return this.entries;
  }

  insert(entry: ToastEntry): void {
    this.entries = [...this.entries, entry];
    this.changed();
  }

  remove(entry: ToastEntry): void {
    const next = this.entries.filter((item) => item !== entry);
    if (next.length === this.entries.length) return;
    this.entries = next;
    this.changed();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly ToastEntry[] => this.entries;

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
