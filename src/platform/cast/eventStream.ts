import type { Subscription } from '../cloud/types';

export type { Subscription } from '../cloud/types';

/** Events to whoever listens; a cancelled listener hears nothing more, even from an event under way. */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    // Wrapped, so one function may listen twice and be cancelled once.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener(event);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
