/*
 * Runs the notification adapters of both platforms, and the service worker's click handler,
 * against hand-made fakes. The browser adapter gets its surroundings as a host object, the worker
 * code finds a stubbed global self, and the phone adapter loads replaced plugin modules. The
 * thread through the tests is a round trip: a message goes out with a notification and has to come
 * back through onOpened, together with the action chosen. Showing and closing are asynchronous, so
 * results are read after a settle or after awaiting the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeNotifications } from '../platform/capacitor/notifications';
import { createNativePush } from '../platform/capacitor/push';
import type { OpenedNotification, SystemNotification } from '../platform/types';
import { createWebNotifications, type NotificationHost } from '../platform/web/notifications';
import { serviceWorker } from '../scripts/web-app.mjs';
import { phone } from './contracts/phone';

// Vitest lifts these calls above the static imports, so the adapters load with the plugins already
// replaced. The factories import the contract themselves because the static phone binding may not
// be set yet when they run.
vi.mock('@capacitor/core', async () => (await import('./contracts/phone')).plugins.core);
vi.mock('@capacitor/push-notifications', async () => (await import('./contracts/phone')).plugins.push);
vi.mock('@capawesome/capacitor-badge', async () => (await import('./contracts/phone')).plugins.badge);

// System notifications on each platform: the browser's, shown through its service worker and clicked
// back to the page; the worker's click; and the phone's tap, from the push plugin's action event.

const settle = () => new Promise((r) => setTimeout(r, 0));

const NOTE: SystemNotification = {
  title: 'Check DOWN',
  body: 'Check "Mail" is DOWN.',
  tag: 'check-2',
  actions: [
    { action: 'open', title: 'Open' },
    { action: 'snooze', title: 'Snooze 1 hour' },
  ],
  message: { event: 'message', payload: { checkId: 2 } },
  address: '#/checks/2',
};

/**
 * Builds a fresh host with a fixed permission. With worker true, notifications land in shown; with
 * false, getRegistration resolves to undefined, and those built by the page's constructor land in
 * plain. Checking both lists tells which way the adapter took.
 */
function browser(permission: NotificationPermission, worker: boolean) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const plain: Array<{ title: string; options?: NotificationOptions; onclick?: () => void }> = [];
  const listeners: Array<(e: { data: unknown }) => void> = [];
  // Declared inside the function so that each host has its own static permission and its own
  // prototype; a test may then replace close without touching the others.
  class PlainNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => 'denied' as NotificationPermission);
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      const entry = { title, options } as (typeof plain)[number];
      plain.push(entry);
      // An adapter can assign onclick after construction, so the entry looks up this.onclick at
      // click time. The entry's own onclick appears a microtask later, which is why a test settles
      // before it clicks.
      queueMicrotask(() => {
        entry.onclick = () => this.onclick?.();
      });
    }
    close() {}
  }
  const host: NotificationHost = {
    Notification: PlainNotification as unknown as NotificationHost['Notification'],
    serviceWorker: {
      getRegistration: async () =>
        (worker
          ? {
              active: {},
              showNotification: async (title: string, options: NotificationOptions) => {
                shown.push({ title, options });
              },
            }
          : undefined) as unknown as ServiceWorkerRegistration,
      addEventListener: ((_type: string, fn: (e: { data: unknown }) => void) =>
        listeners.push(fn)) as unknown as ServiceWorkerContainer['addEventListener'],
      // There is no queue to start here: workerSays calls the listeners directly.
      startMessages: () => undefined,
    },
    focus: vi.fn(),
    hidden: () => true,
  };
  return {
    host,
    shown,
    plain,
    // Reaches every registered listener whatever its event type, since the fake addEventListener
    // drops the type.
    workerSays: (data: unknown) => {
      for (const l of listeners) l({ data });
    },
  };
}

describe('notifications in a browser', () => {
  it('are shown through the worker, with their tag, actions and what a click hands back', async () => {
    const b = browser('granted', true);
    const n = createWebNotifications(b.host);
    n.show(NOTE);
    // One timer turn lets the promises of getRegistration and showNotification run before the
    // lists are read.
    await settle();
    // The data must carry the marker, the message and the address, because the worker's click
    // handler has nothing but the notification to work from. Other options may be present, as
    // objectContaining allows them.
    expect(b.shown).toEqual([
      {
        title: 'Check DOWN',
        options: expect.objectContaining({
          body: 'Check "Mail" is DOWN.',
          tag: 'check-2',
          renotify: true,
          actions: NOTE.actions,
          data: { orvilan: 'notification', message: NOTE.message, address: '#/checks/2' },
        }),
      },
    ]);
    const opened: OpenedNotification[] = [];
    n.onOpened((o) => opened.push(o));
    b.workerSays({ orvilan: 'notification', message: NOTE.message, action: 'snooze' });
    // Lacks the orvilan marker, so it must not count as an opened notification; the list stays at
    // one entry.
    b.workerSays({ type: 'something else' });
    expect(opened).toEqual([{ message: NOTE.message, action: 'snooze' }]);
  });

  it('without a worker, as a page notification whose click comes back the same way', async () => {
    const b = browser('granted', false);
    const n = createWebNotifications(b.host);
    const opened: OpenedNotification[] = [];
    n.onOpened((o) => opened.push(o));
    n.show(NOTE);
    await settle();
    expect(b.plain.map((p) => [p.title, p.options?.tag])).toEqual([['Check DOWN', 'check-2']]);
    // Notifications made by the page's constructor have no action buttons, so the click reports
    // the empty action, the same value as a click on the body of a worker's notification.
    b.plain[0]!.onclick!();
    expect(opened).toEqual([{ message: NOTE.message, action: '' }]);
    expect(b.host.focus).toHaveBeenCalled();
  });

  // The worker is available here, so the permission is what holds the notification back. The plain
  // list is checked too, to rule out a fallback to the page's constructor.
  it.each(['default', 'denied'] as const)('show nothing while the permission is %s', async (permission) => {
    const b = browser(permission, true);
    createWebNotifications(b.host).show(NOTE);
    await settle();
    expect([b.shown, b.plain]).toEqual([[], []]);
  });

  // closeAll has to wait for a show in progress before it asks the browser for its list; asking
  // earlier would miss that notification and leave it on screen.
  it('close every one of the app, also one still being shown, and leave those of others', async () => {
    const b = browser('granted', true);
    const listed: Array<{ data: unknown; close: ReturnType<typeof vi.fn> }> = [];
    // Does nothing until showNotification replaces it, so the settle after show has to come before
    // finishShow is called; otherwise the show would stay pending.
    let finishShow: () => void = () => undefined;
    const registration = {
      active: {},
      // The show ends when the test says: till then the browser's list may not have it.
      showNotification: (_title: string, options: NotificationOptions) =>
        new Promise<void>((resolve) => {
          finishShow = () => {
            // Keeps the data given to the show, by which the adapter can tell its own entry from
            // the other app's.
            listed.push({ data: options.data, close: vi.fn() });
            resolve();
          };
        }),
      getNotifications: vi.fn(async () => [...listed]),
    };
    b.host.serviceWorker!.getRegistration = async () => registration as unknown as ServiceWorkerRegistration;
    listed.push({ data: { from: 'another app' }, close: vi.fn() });
    const n = createWebNotifications(b.host);
    n.show(NOTE);
    await settle();
    const closed = n.closeAll();
    await settle();
    // Proves the wait: closeAll has been called and has had a turn to run, yet the list has not
    // been requested.
    expect(registration.getNotifications).not.toHaveBeenCalled();
    finishShow();
    await closed;
    // The first entry belongs to the other app and keeps 0 close calls; the second, added by
    // finishShow, gets exactly 1.
    expect(listed.map((l) => l.close.mock.calls.length)).toEqual([0, 1]);
  });

  it('close the page notifications shown without a worker', async () => {
    const b = browser('granted', false);
    const closes: string[] = [];
    const Plain = b.host.Notification as unknown as { prototype: { close(): void } };
    Plain.prototype.close = function (this: { title?: string }) {
      closes.push('closed');
    };
    // The copied host still refers to the same Notification class, so the replaced close applies.
    // No settle stands between show and closeAll, so closeAll has to cover a show just begun.
    const n = createWebNotifications({ ...b.host, serviceWorker: undefined });
    n.show(NOTE);
    await n.closeAll();
    expect(closes).toEqual(['closed']);
  });

  it('report "unsupported" where the browser has none', async () => {
    const n = createWebNotifications({ focus: () => undefined, hidden: () => true });
    expect(n.permission()).toBe('unsupported');
    expect(await n.request()).toBe('unsupported');
  });
});

describe('a click on a notification, in the service worker', () => {
  const SCOPE = 'https://app.example/m/';
  let handlers: Map<string, (e: unknown) => void>;
  let windows: Array<{ url: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }>;
  let openWindow: ReturnType<typeof vi.fn>;

  // The order matters: openWindow is put into the stub by value and must exist first, and self
  // must be stubbed before serviceWorker registers its handlers on it. matchAll reads windows when
  // called, so tests can add pages afterwards.
  beforeEach(() => {
    handlers = new Map();
    windows = [];
    openWindow = vi.fn(async () => null);
    vi.stubGlobal('self', {
      registration: { scope: SCOPE },
      clients: { claim: async () => undefined, matchAll: async () => windows, openWindow },
      addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
    });
    serviceWorker('orvilan-shell-x', [], 'orvilan-shell-');
  });
  afterEach(() => vi.unstubAllGlobals());

  // Fires the worker's click handler and waits for what it passed to waitUntil. The handler has to
  // call waitUntil before it returns, because pending is read right after. Returns the close mock
  // for checking.
  async function click(
    action: string,
    data: unknown = { orvilan: 'notification', message: NOTE.message, address: '#/checks/2' },
  ) {
    const pending: Promise<unknown>[] = [];
    const close = vi.fn();
    handlers.get('notificationclick')!({
      isTrusted: true,
      action,
      notification: { data, close },
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    });
    await Promise.all(pending);
    return close;
  }

  const page = (url: string) => ({ url, postMessage: vi.fn(), focus: vi.fn(async () => undefined) });

  it.each([
    ['', true],
    ['open', true],
    ['snooze', false],
  ])('action "%s" tells the open page, which comes forward: %s', async (action, forward) => {
    // The page of another origin comes first, so the handler has to choose by scope and not by
    // position; the second page's URL continues the scope with a hash.
    windows.push(page('https://other.example/'), page(`${SCOPE}#/checks`));
    const close = await click(action);
    expect(close).toHaveBeenCalled();
    expect(windows[0]!.postMessage).not.toHaveBeenCalled();
    expect(windows[1]!.postMessage).toHaveBeenCalledWith({
      orvilan: 'notification',
      message: NOTE.message,
      action,
    });
    // A snooze is still posted to the page, but the page is not brought forward.
    expect(windows[1]!.focus).toHaveBeenCalledTimes(forward ? 1 : 0);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('with no page open, opens the app at the address, but not for a snooze', async () => {
    // The snooze goes first, while openWindow has no calls yet that could blur the check.
    await click('snooze');
    expect(openWindow).not.toHaveBeenCalled();
    await click('');
    expect(openWindow).toHaveBeenCalledWith(`${SCOPE}#/checks/2`);
    // An address that leads out of the app is not followed: the scope alone is opened.
    await click('', { orvilan: 'notification', message: {}, address: 'https://evil.example/' });
    expect(openWindow).toHaveBeenLastCalledWith(SCOPE);
  });

  it("leaves others' notifications alone", async () => {
    // A page within the scope is open, so the silence can only come from the data having no
    // marker.
    windows.push(page(SCOPE));
    await click('', { from: 'another app' });
    expect(windows[0]!.postMessage).not.toHaveBeenCalled();
  });
});

describe('a tap on a notification on the phone', () => {
  // The fake phone is one object shared by the tests, so its recorded calls and listeners must not
  // carry over; the last test counts on exactly one call.
  beforeEach(() => phone.reset());

  it.each([
    ['tap', ''],
    ['snooze', 'snooze'],
  ])(
    'from the action event "%s", with the check of its data, also before the app listened',
    async (actionId, action) => {
      const notifications = createNativeNotifications();
      // The push adapter receives the tap, and this callback hands it on to the notifications
      // adapter, which owns the onOpened listeners.
      const push = createNativePush({ set: async () => undefined }, (o) => notifications.opened(o));
      const delivered: unknown[] = [];
      push.register(
        () => undefined,
        () => undefined,
        { senderID: '1', ecb: 'gcm' },
        { gcm: (e) => delivered.push(e) },
      );
      await settle();
      phone.emit('pushNotificationActionPerformed', {
        actionId,
        notification: { id: '1', title: 'Check DOWN', body: 'Check "Mail" is DOWN.', data: { checkId: 2 } },
      });
      // The message itself, in the background, as before.
      expect(delivered).toEqual([expect.objectContaining({ event: 'message', foreground: false })]);
      // Listening starts after the event, so the adapter has to keep the tap and hand it over
      // during onOpened itself: the check follows without a settle. The action id "tap" arrives as
      // the empty action, while "snooze" stays as it is.
      const opened: OpenedNotification[] = [];
      notifications.onOpened((o) => opened.push(o));
      expect(opened).toEqual([
        { message: expect.objectContaining({ payload: expect.objectContaining({ checkId: 2 }) }), action },
      ]);
      expect(notifications.permission()).toBe('unsupported');
      expect(notifications.inBackground()).toBe(false);
    },
  );

  it('closing them all empties the tray through the push plugin', async () => {
    await createNativeNotifications().closeAll();
    expect(phone.push.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });
});
