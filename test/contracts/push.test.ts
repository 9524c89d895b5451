/*
 * Checks three pairs of Push and Badge with the same tests. Each world translates a token, a
 * refusal and a notification into what its own channel carries: a gateway reply or stream record,
 * a plugin event, or a call on the fake. Tests register first, then let the token arrive, and only
 * then send a notification. What reaches the app is collected in arrays that keep filling after
 * `register` has returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeBadge, createNativePush } from '../../platform/capacitor/push';
import type { Badge, Push, PushEvent, PushOptions } from '../../platform/types';
import { createGatewayPush, createTitleBadge, type GatewayDeps } from '../../platform/web/push';
import { FakeBadge, FakePush } from '../fakes/push';
import { phone } from './phone';

// All three factories load the same './phone' module that is imported above, so an event emitted
// through `phone` reaches listeners added through the mocked plugins.
vi.mock('@capacitor/core', async () => (await import('./phone')).plugins.core);
vi.mock('@capacitor/push-notifications', async () => (await import('./phone')).plugins.push);
vi.mock('@capawesome/capacitor-badge', async () => (await import('./phone')).plugins.badge);

// The contracts of Push and Badge, which the browser's client (over the service's push gateway),
// the phone's (over the Push Notifications and Badge plugins) and the fake all keep: a token
// handed out, a message delivered and a refusal reach the app the same way, and the icon shows
// the count.

interface Notification {
  title: string;
  message: string;
}

/**
 * `make` returns both objects because the push client is built around that very badge; a count set
 * through push must show on the same icon.
 */
interface PushWorld {
  name: string;
  make(): { push: Push; badge: Badge };
  /** The push service hands out this token. */
  issueToken(token: string): Promise<void>;
  /** The push service refuses the registration. */
  refuse(): Promise<void>;
  /** A notification arrives while the app is open, in the form of the push service in use. */
  notify(notification: Notification, gcm: boolean): Promise<void>;
  /** The count the app icon shows; 0 when none. */
  iconCount(): number;
}

/**
 * Lets promise callbacks that are already queued, and those they queue in turn, run before the
 * test goes on.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The service's push gateway as the browser reaches it: the register call waits for the token. */
const gateway = {
  registering: [] as Array<(reply: { ok: boolean; status: number; body: unknown }) => void>,
  streams: [] as Array<{ onmessage: ((m: { data: string }) => void) | null }>,
};

/**
 * Nothing here answers by itself: each fetch leaves a function in `gateway.registering`, and the
 * request stays pending until a world calls it.
 */
function gatewayDeps(): GatewayDeps {
  class Stream {
    static readonly CLOSED = 2;
    /**
     * Starts out open, as 1 is the OPEN state of an EventSource. No open event is fired; the tests
     * drive only `onmessage`.
     */
    readyState = 1;
    onopen: (() => void) | null = null;
    onmessage: ((m: { data: string }) => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      // The newest stream is last, which is why `notify` takes the one at the end.
      gateway.streams.push(this);
    }
    close() {
      this.readyState = Stream.CLOSED;
    }
  }
  return {
    fetch: (() =>
      new Promise((resolve) =>
        gateway.registering.push(({ ok, status, body }) =>
          resolve({ ok, status, json: async () => body } as Response),
        ),
      )) as typeof fetch,
    EventSource: Stream as unknown as typeof EventSource,
    // Fixed at true, in keeping with the tests, which expect messages to be marked as foreground.
    visible: () => true,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

let fake: FakePush;
let fakeBadge: FakeBadge;

const worlds: PushWorld[] = [
  {
    name: 'the browser (the push gateway)',
    make() {
      const badge = createTitleBadge();
      // No request leaves the process, because fetch and EventSource both come from `gatewayDeps`.
      return { push: createGatewayPush('http://127.0.0.1:9/', 'Android', badge, gatewayDeps()), badge };
    },
    async issueToken(token) {
      // Takes the oldest waiting registration. There is no wait before it, so the client must have
      // called fetch by the time `register` returns; otherwise the list is empty and this throws.
      gateway.registering.shift()!({ ok: true, status: 200, body: { token } });
      await settle();
    },
    async refuse() {
      // The reply itself arrives, but with `ok` false and no token; this is a refusal, not a lost
      // connection.
      gateway.registering.shift()!({ ok: false, status: 503, body: {} });
      await settle();
    },
    async notify({ title, message }, gcm) {
      // The two forms differ in content: the GCM record carries title and message, the other only
      // the message as `alert`, so the title is dropped.
      const record = gcm ? { event: 'message', payload: { title, message } } : { alert: message };
      // Called directly, so the handler has run when this returns and no settling is needed.
      gateway.streams.at(-1)!.onmessage!({ data: JSON.stringify(record) });
    },
    // Reads a leading number in brackets: "(4) Checks" gives 4, and a title without one gives 0.
    iconCount: () => Number(/^\((\d+)\)/.exec(document.title)?.[1] ?? 0),
  },
  {
    name: 'the phone (the plugins)',
    make() {
      const badge = createNativeBadge();
      return { push: createNativePush(badge), badge };
    },
    async issueToken(token) {
      // Waits first, because an event emitted while no listener is attached is simply lost, and
      // the plugin calls made on the way to listening answer through promises.
      await settle();
      phone.emit('registration', { value: token });
    },
    async refuse() {
      await settle();
      phone.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    },
    // `gcm` is not needed: the plugin event is the same for both, so the different shapes the
    // tests expect must come from the options given to `register`.
    async notify({ title, message }) {
      phone.emit('pushNotificationReceived', { id: '1', title, body: message, data: {} });
    },
    iconCount: () => phone.iconCount,
  },
  {
    name: 'the fake',
    make() {
      fakeBadge = new FakeBadge();
      fake = new FakePush(fakeBadge);
      return { push: fake, badge: fakeBadge };
    },
    async issueToken(token) {
      fake.deliverToken(token);
    },
    async refuse() {
      fake.refuse('SERVICE_NOT_AVAILABLE');
    },
    async notify({ title, message }, gcm) {
      fake.deliver(
        gcm
          ? { event: 'message', foreground: true, payload: { title, message } }
          : { alert: message, foreground: true },
      );
    },
    // A fake badge with no count yet reads as 0, like the other worlds.
    iconCount: () => fakeBadge.count ?? 0,
  },
];

/**
 * The two sets name different handlers, so a test can tell that the name in `ecb` is honoured.
 * `register` uses `ecb` as a key, so any new set needs one.
 */
const GCM: PushOptions = { senderID: '000000000000', ecb: 'onNotificationGCM' };
const APNS: PushOptions = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };

describe.each(worlds)('Push and Badge: $name', (world) => {
  beforeEach(async () => {
    phone.reset();
    gateway.registering.length = 0;
    gateway.streams.length = 0;
    // The document title outlives a test, so a count left there would show up in the next one.
    await createTitleBadge().set(0);
  });

  /** Registers with the options; what reaches the app lands in `heard`, in order. */
  function register(options: PushOptions) {
    const { push, badge } = world.make();
    const heard: string[] = [];
    const events: PushEvent[] = [];
    // Error texts differ between the worlds, so only whether there is a text at all is recorded.
    push.register(
      (result) => heard.push(`success ${result}`),
      (error) => heard.push(`error ${error === '' ? '(empty)' : 'with a reason'}`),
      options,
      {
        [options.ecb!]: (event) => {
          events.push(event);
          heard.push(`event ${String(event.event ?? 'record')}`);
        },
        // Should never be called; if it is, the extra entry breaks the exact comparison of
        // `heard`.
        other: () => heard.push('the wrong handler'),
      },
    );
    return { push, badge, heard, events };
  }

  it('with GCM options reports the call, then hands the token to the "ecb" handler as a "registered" event', async () => {
    const { heard, events } = register(GCM);
    await world.issueToken('token-1');
    // The order is part of the contract: the success report comes before the event that carries
    // the token.
    expect(heard).toEqual(['success OK', 'event registered']);
    expect(events).toEqual([{ event: 'registered', regid: 'token-1' }]);
  });

  it('with APNs options hands the token to the success report', async () => {
    const { heard } = register(APNS);
    await world.issueToken('token-2');
    // With these options the token is the success result itself, and no "registered" event may
    // follow.
    expect(heard).toEqual(['success token-2']);
  });

  it('reports a refused registration to the error report, with a reason', async () => {
    const { heard } = register(GCM);
    await world.refuse();
    // The exact list also rules out an early "success OK" before the registration has been
    // refused.
    expect(heard).toEqual(['error with a reason']);
  });

  it.each([
    { options: GCM, gcm: true },
    { options: APNS, gcm: false },
  ])(
    'delivers a message that arrives in the foreground to the "ecb" handler ($options.ecb)',
    async ({ options, gcm }) => {
      const { events } = register(options);
      await world.issueToken('token-3');
      // Drops the "registered" event that GCM options produce, leaving only the message to
      // compare. Emptied in place because the handler pushes to this same array.
      events.length = 0;
      await world.notify({ title: 'Orvilan', message: 'Web Shop is down' }, gcm);
      // Extra fields are allowed, as the worlds add different ones, but there must be exactly one
      // event.
      expect(events).toEqual([
        gcm
          ? expect.objectContaining({
              event: 'message',
              foreground: true,
              payload: expect.objectContaining({ title: 'Orvilan', message: 'Web Shop is down' }),
            })
          : expect.objectContaining({ alert: 'Web Shop is down' }),
      ]);
    },
  );

  it('shows a count on the app icon and clears it with 0, through the badge and through push', async () => {
    const { push, badge } = world.make();
    // The counts 4, 0 and 3 all differ from one step to the next, so the final 3 can only have
    // come through push.
    await badge.set(4);
    expect(world.iconCount()).toBe(4);
    await badge.set(0);
    expect(world.iconCount()).toBe(0);
    const reports: string[] = [];
    push.setApplicationIconBadgeNumber(
      (r) => reports.push(`success ${r}`),
      (e) => reports.push(`error ${e}`),
      3,
    );
    await settle();
    expect(reports).toEqual(['success OK']);
    expect(world.iconCount()).toBe(3);
  });
});
