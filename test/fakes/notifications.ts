import type {
  NotificationPermission,
  Notifications,
  OpenedNotification,
  Preferences,
  PushEvent,
  SystemNotification,
} from '../../platform/types';

/** Preferences of a device, in memory: `values` is what the device keeps. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The system's notifications, whose user is the test: it sets the permission and the answer to a
 * request, sees what is shown (a newer one replaces an older one of the same tag), and opens one.
 */
export class FakeNotifications implements Notifications {
  state: NotificationPermission = 'default';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  /** Whether the app is out of sight. */
  background = false;
  shown: SystemNotification[] = [];
  private handler: ((o: OpenedNotification) => void) | null = null;

  inBackground(): boolean {
    return this.background;
  }
  permission(): NotificationPermission {
    return this.state;
  }
  async request(): Promise<NotificationPermission> {
    this.requests++;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  show(n: SystemNotification): void {
    if (this.state !== 'granted') return;
    this.shown = this.shown.filter((s) => n.tag === undefined || s.tag !== n.tag);
    this.shown.push(n);
  }
  async closeAll(): Promise<void> {
    this.shown = [];
  }
  onOpened(handler: (o: OpenedNotification) => void): void {
    this.handler = handler;
  }
  /** The user taps a notification the system showed by itself (the phone's, in the background). */
  tapMessage(message: PushEvent, action = ''): void {
    if (!this.handler) throw new Error('The app does not listen for opened notifications');
    this.handler({ message, action });
  }
  /** The user opens the notification shown with this tag (the last one without), by an action or not. */
  open(tag?: string, action = ''): void {
    const n = tag === undefined ? this.shown.at(-1) : this.shown.find((s) => s.tag === tag);
    if (!n) throw new Error(`No notification shown${tag ? ` with the tag ${tag}` : ''}`);
    this.shown = this.shown.filter((s) => s !== n);
    if (!this.handler) throw new Error('The app does not listen for opened notifications');
    this.handler({ message: n.message, action });
  }
}
