import type { NotificationPermission, Notifications, OpenedNotification, PushEvent } from '../types';

// System notifications in a browser: shown through the service worker, so that they work while the
// tab is in the background and can carry actions; the worker hands a click back to the page as a
// message ({ orvilan: 'notification', message, action }). Without a worker (the dev server) a plain
// page notification is shown, without actions, and its click comes back the same way.

export interface NotificationHost {
  Notification?: {
    readonly permission: globalThis.NotificationPermission;
    requestPermission(): Promise<globalThis.NotificationPermission>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'startMessages'>;
  focus(): void;
  hidden(): boolean;
}

const MESSAGE_KIND = 'notification';

function browserHost(): NotificationHost {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    focus: () => window.focus(),
    hidden: () => document.visibilityState === 'hidden',
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The click the worker passed on, or null for any other message of the worker. */
export function openedFromWorker(data: unknown): OpenedNotification | null {
  if (!isRecord(data) || data.orvilan !== MESSAGE_KIND || !isRecord(data.message)) return null;
  return { message: data.message as PushEvent, action: typeof data.action === 'string' ? data.action : '' };
}

export function createWebNotifications(host: NotificationHost = browserHost()): Notifications {
  let opened: ((o: OpenedNotification) => void) | null = null;
  let listening = false;
  const open = (o: OpenedNotification) => opened?.(o);
  /** Shows asked for whose notification may not be in the worker's list yet. */
  const showing = new Set<Promise<unknown>>();
  /** The page's own notifications (shown without a worker), until they are closed. */
  const plainShown = new Set<Notification>();

  return {
    permission(): NotificationPermission {
      return host.Notification ? host.Notification.permission : 'unsupported';
    },

    inBackground: () => host.hidden(),

    async request(): Promise<NotificationPermission> {
      if (!host.Notification) return 'unsupported';
      try {
        return await host.Notification.requestPermission();
      } catch {
        return host.Notification.permission;
      }
    },

    show(n) {
      const N = host.Notification;
      if (N?.permission !== 'granted') return;
      const options = {
        body: n.body,
        tag: n.tag,
        // A newer message of the same check replaces the older one and is heard again.
        renotify: n.tag !== undefined,
        icon: 'icons/icon-192.png',
        data: { orvilan: MESSAGE_KIND, message: n.message, address: n.address },
        actions: n.actions ? n.actions.map((a) => ({ ...a })) : [],
      } as NotificationOptions;
      const plain = () => {
        const {
          actions: _none,
          renotify: _r,
          ...rest
        } = options as NotificationOptions & {
          actions?: unknown;
          renotify?: unknown;
        };
        const shown = new N(n.title, rest);
        plainShown.add(shown);
        shown.onclose = () => plainShown.delete(shown);
        shown.onclick = () => {
          host.focus();
          shown.close();
          plainShown.delete(shown);
          open({ message: n.message, action: '' });
        };
      };
      const worker = host.serviceWorker;
      if (!worker) {
        plain();
        return;
      }
      const asked = worker
        .getRegistration()
        .then(
          (registration) => {
            if (registration?.active) return registration.showNotification(n.title, options);
            plain();
            return undefined;
          },
          () => plain(),
        )
        .catch(() => undefined);
      showing.add(asked);
      void asked.finally(() => showing.delete(asked));
    },

    async closeAll() {
      // A notification is read from the worker's list only once its show has ended: while it is
      // being shown, the browser may leave it out of the list, and it would stay.
      while (showing.size > 0) await Promise.allSettled([...showing]);
      for (const n of plainShown) n.close();
      plainShown.clear();
      const registration = await host.serviceWorker?.getRegistration().catch(() => undefined);
      if (!registration) return;
      const listed = await registration.getNotifications().catch(() => [] as Notification[]);
      for (const n of listed) {
        if (isRecord(n.data) && n.data.orvilan === MESSAGE_KIND) n.close();
      }
    },

    onOpened(handler) {
      opened = handler;
      if (listening || !host.serviceWorker) return;
      listening = true;
      host.serviceWorker.addEventListener('message', (event) => {
        const o = openedFromWorker((event as MessageEvent).data);
        if (o) open(o);
      });
      // The worker's messages of the moment before this listener (a click that opened the page) come now.
      host.serviceWorker.startMessages();
    },
  };
}
