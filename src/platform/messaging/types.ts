import type { PushData } from '../../../common/push';
import type { Subscription } from '../cloud/types';

export type { PushData } from '../../../common/push';

/** One push message: its payload is the map under "data". */
export interface PushMessage {
  data: PushData;
}

export type PushHandler = (message: PushMessage) => void;

export interface PushHandlers {
  /** A message that arrived while the app was in front. */
  onMessage?: PushHandler;
  /** The app was started from a message's notification. */
  onLaunch?: PushHandler;
  /** The app was brought forward from a message's notification. */
  onResume?: PushHandler;
}

/** What the user allowed notifications to do. */
export interface NotificationSettings {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export function notificationSettingsText(settings: NotificationSettings): string {
  return `NotificationSettings {sound: ${settings.sound}, alert: ${settings.alert}, badge: ${settings.badge}, provisional: ${settings.provisional}}`;
}

/** The push-messaging client of one app install. */
export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
  /** The three handlers; messages that came before are handed over now. */
  configure(handlers: PushHandlers): void;
  requestNotificationPermissions(settings: NotificationSettings): void;
  /** The settings the user registered, after each permission request. */
  onSettingsRegistered(listener: (settings: NotificationSettings) => void): Subscription;
  /** Each new token of this install, as the server hands it out. */
  onTokenRefresh(listener: (token: string) => void): Subscription;
  getToken(): Promise<string | null>;
}
