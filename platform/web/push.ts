import type { Badge, Push, PushEvent } from '../types';
import { setTitleCount } from '../ui/title';

// Push notifications in a browser, over the local service's push gateway: `push/register` hands out a
// token, and `push/events?token=` streams the messages sent to it as server-sent events, one JSON
// record each (a GCM event record without `foreground`, or an APNs record). Every message carries an id;
// a stream that comes back names the last one it got, and the gateway first sends what came after it.
// EventSource does that itself on its own reconnects (`Last-Event-ID`); a stream that this client opens
// again after the service refused it passes the id as `lastEventId`.

export interface GatewayDeps {
  fetch: typeof fetch;
  EventSource: typeof EventSource;
  /** true while the page is shown: a message then arrives "in the foreground". */
  visible(): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

function browserDeps(): GatewayDeps {
  return {
    fetch: (...args) => fetch(...args),
    EventSource,
    visible: () => document.visibilityState === 'visible',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token of a `push/register` reply, or why there is none. */
async function readToken(response: Response): Promise<string> {
  if (!response.ok) throw new Error(`The push gateway answered ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error('The push gateway sent no token');
  }
  const token = isRecord(body) ? body.token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('The push gateway sent no token');
  return token;
}

/**
 * The push client of a browser. `baseUrl` is the service's base address (ending in a slash);
 * `platformName` is sent with the registration.
 */
export function createGatewayPush(
  baseUrl: string,
  platformName: string,
  badge: Badge,
  deps: GatewayDeps = browserDeps(),
): Push {
  return {
    register(success, error, options, handlers) {
      const gcm = 'senderID' in options;
      const deliver = (event: PushEvent) => handlers[options.ecb ?? '']?.(event);

      const listen = (token: string) => {
        let delay = FIRST_RETRY_MS;
        const url = `${baseUrl}push/events?token=${encodeURIComponent(token)}`;
        // The id of the last message that arrived. The token is this client's alone, so when none has
        // arrived yet, everything the gateway kept for it ("0" onwards) is still to come.
        let lastId = '0';
        let opened = false;
        const open = () => {
          const source = new deps.EventSource(
            opened ? `${url}&lastEventId=${encodeURIComponent(lastId)}` : url,
          );
          opened = true;
          source.onopen = () => {
            delay = FIRST_RETRY_MS;
          };
          source.onmessage = (message) => {
            if (message.lastEventId) lastId = message.lastEventId;
            let record: unknown;
            try {
              record = JSON.parse(String(message.data));
            } catch {
              return;
            }
            if (!isRecord(record)) return;
            deliver(gcm ? { ...record, foreground: deps.visible() } : record);
          };
          source.onerror = () => {
            // A dropped stream reconnects by itself; one the service refused is opened again later.
            if (source.readyState !== deps.EventSource.CLOSED) return;
            source.close();
            deps.setTimeout(open, delay);
            delay = Math.min(delay * 2, LAST_RETRY_MS);
          };
        };
        open();
      };

      deps
        .fetch(`${baseUrl}push/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ platform: platformName, options }),
          credentials: 'omit',
        })
        .then(readToken)
        .then(
          (token) => {
            if (gcm) {
              success('OK');
              deliver({ event: 'registered', regid: token });
            } else {
              success(token);
            }
            listen(token);
          },
          (reason: unknown) => error(reason instanceof Error ? reason.message : String(reason)),
        );
    },

    setApplicationIconBadgeNumber(success, error, count) {
      badge.set(count).then(
        () => success('OK'),
        (reason: unknown) => error(String(reason)),
      );
    },
  };
}

/** The icon badge of a browser: the count in front of the page title, "(3) Tessaline Orvilan". */
export function createTitleBadge(): Badge {
  return {
    async set(count) {
      setTitleCount('unread', count > 0 ? `(${count})` : '');
      // An installed web app shows the same count on its icon, where the browser has one.
      const icon = navigator as Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>>;
      try {
        if (count > 0) await icon.setAppBadge?.(count);
        else await icon.clearAppBadge?.();
      } catch {
        // Not installed, or not allowed: the title still shows the count.
      }
    },
  };
}
