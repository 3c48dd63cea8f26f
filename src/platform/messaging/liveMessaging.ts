import type { PushClientMessage, PushServerMessage } from '../../../common/push';
import type { Subscription } from '../cloud/types';
import type { LiveChannelPort, LiveConnection } from '../cloud/liveConnection';
import type { NotificationSettings, PushData, PushHandlers, PushMessage, PushMessaging } from './types';

const TOKEN_KEY = 'lumivo.pushToken';
/** Messages kept for handlers that are not registered yet. */
const MAX_WAITING_MESSAGES = 20;
const NOTHING_ALLOWED: NotificationSettings = { sound: false, alert: false, badge: false, provisional: false };

/** What push messaging uses of the page; tests outside a browser pass their own. */
export interface MessagingEnvironment {
  /** Keeps the install's token across runs. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The app is open but not in view. */
  isHidden(): boolean;
  /** Asks the user; answers whether notifications are allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows a system notification for the message when allowed; `onClick` runs when the user picks it. */
  notify(data: PushData, onClick: () => void): boolean;
}

export function browserMessagingEnvironment(): MessagingEnvironment {
  const notifications = typeof Notification === 'undefined' ? null : Notification;
  return {
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    requestPermission: async () => {
      if (!notifications) return false;
      if (notifications.permission !== 'default') return notifications.permission === 'granted';
      return (await notifications.requestPermission()) === 'granted';
    },
    notify: (data, onClick) => {
      if (!notifications || notifications.permission !== 'granted') return false;
      const notification = new notifications(data.title || data.header || 'Lumivo', { body: data.desc ?? '' });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
      return true;
    },
  };
}

/**
 * Push messages from the Lumivo server over the live-query socket, which stays open for them. The
 * server reaches only apps that are running: an app that is closed gets nothing, since that would
 * need an outside push service.
 */
export class LiveMessaging implements PushMessaging {
  private readonly topics = new Set<string>();
  private handlers: PushHandlers | null = null;
  private readonly waiting: PushMessage[] = [];
  private token: string | null;
  /** The token the server confirmed in this run. */
  private confirmed: Promise<string>;
  private confirm: (token: string) => void = () => {};
  private port: LiveChannelPort | null = null;
  private readonly settingsListeners = new Set<(settings: NotificationSettings) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  constructor(private readonly live: LiveConnection, private readonly environment: MessagingEnvironment) {
    this.token = environment.storage?.getItem(TOKEN_KEY) ?? null;
    this.confirmed = new Promise((resolve) => {
      this.confirm = resolve;
    });
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.say({ type: 'push-subscribe', topic });
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.connect();
    for (const message of this.waiting.splice(0)) this.dispatch(message);
  }

  requestNotificationPermissions(settings: NotificationSettings): void {
    this.environment.requestPermission().then(
      (allowed) => this.emit(this.settingsListeners, allowed ? settings : NOTHING_ALLOWED),
      () => this.emit(this.settingsListeners, NOTHING_ALLOWED),
    );
  }

  onSettingsRegistered(listener: (settings: NotificationSettings) => void): Subscription {
    return this.listen(this.settingsListeners, listener);
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.listen(this.tokenListeners, listener);
  }

  getToken(): Promise<string | null> {
    this.connect();
    return this.confirmed;
  }

  /**
   * The socket stays open from the first use on. The token is asked for on every (re)opened socket;
   * asking twice on one socket gets the same answer.
   */
  private say(message: PushClientMessage): void {
    this.connect().send(message);
  }

  private connect(): LiveChannelPort {
    if (this.port) return this.port;
    const port = this.live.channel('push-', {
      receive: (message) => {
        this.receive(message as PushServerMessage);
      },
      opened: () => {
        this.say({ type: 'push-register', token: this.token });
        for (const topic of this.topics) this.say({ type: 'push-subscribe', topic });
      },
      active: () => true,
    });
    this.port = port;
    const register: PushClientMessage = { type: 'push-register', token: this.token };
    port.send(register);
    return port;
  }

  private receive(message: PushServerMessage): void {
    switch (message.type) {
      case 'push-token':
        if (typeof message.token !== 'string') return;
        this.confirm(message.token);
        if (message.token !== this.token) {
          this.token = message.token;
          this.environment.storage?.setItem(TOKEN_KEY, message.token);
          this.emit(this.tokenListeners, message.token);
        }
        return;
      case 'push-message':
        this.dispatch({ data: { ...message.data } });
        return;
      case 'push-error':
        console.log(`push: the server refused: ${message.message}`);
    }
  }

  /** In view: the foreground handler. Out of view: a notification whose pick brings the app back. */
  private dispatch(message: PushMessage): void {
    const handlers = this.handlers;
    if (!handlers) {
      if (this.waiting.length < MAX_WAITING_MESSAGES) this.waiting.push(message);
      return;
    }
    if (this.environment.isHidden() && this.environment.notify(message.data, () => handlers.onResume?.(message))) return;
    handlers.onMessage?.(message);
  }

  private emit<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of listeners) listener(value);
  }

  private listen<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
    listeners.add(listener);
    return { cancel: () => listeners.delete(listener) };
  }
}
