/*
 * Stands in for push messaging without a server: it records topics and permission requests, and
 * its deliver and refreshToken methods drive the registered handlers and token listeners directly.
 */
import type { Subscription } from '../cloud/types';
import type { NotificationSettings, PushData, PushHandlers, PushMessaging } from './types';

/** Push messaging for unit tests: the test delivers messages and tokens by hand. */
export class MemoryMessaging implements PushMessaging {
  readonly topics: string[] = [];
  readonly permissionRequests: NotificationSettings[] = [];
  handlers: PushHandlers = {};
  token: string | null = 'memory-token';
  /** What the user answers the next permission request. */
  allowNotifications = true;
  private readonly settingsListeners = new Set<(settings: NotificationSettings) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  configure(handlers: PushHandlers): void {
    // Replaces the earlier handlers as a whole. Nothing is queued here: a message delivered before
    // this call finds no handler and is dropped.
    this.handlers = handlers;
  }

  requestNotificationPermissions(settings: NotificationSettings): void {
    this.permissionRequests.push(settings);
    // Decided at the time of the request, so changing allowNotifications afterwards affects only
    // later requests. A refusal turns all four settings off, whatever was asked for.
    const granted = this.allowNotifications ? settings : { sound: false, alert: false, badge: false, provisional: false };
    // Listeners run after the current synchronous code, so one added right after the request still
    // hears the answer.
    queueMicrotask(() => {
      for (const listener of this.settingsListeners) listener(granted);
    });
  }

  onSettingsRegistered(listener: (settings: NotificationSettings) => void): Subscription {
    return this.listen(this.settingsListeners, listener);
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.listen(this.tokenListeners, listener);
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  /** A message reaching the app the given way. */
  deliver(data: PushData, how: keyof PushHandlers = 'onMessage'): void {
    this.handlers[how]?.({ data });
  }

  refreshToken(token: string): void {
    // Stored first, so a listener that calls getToken already gets the new token.
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }

  private listen<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
    listeners.add(listener);
    return { cancel: () => listeners.delete(listener) };
  }
}
