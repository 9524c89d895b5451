/*
 * Runs one set of registration, message and badge cases through both the browser and the phone
 * client, then checks what each does on its own and how sound paths become URLs. A Road couples a
 * client with the means to act as the service behind it, and registerWith gathers the client's
 * callbacks in one log for comparison. A usual test registers, answers with a token or a refusal,
 * delivers messages and reads the log. The phone mocks share one state object that is reset before
 * each test, while gatewayRoad builds its state anew. Most answers travel through promises, so a
 * test has to wait for settle before it checks their effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeBadge, createNativePush } from '../platform/capacitor/push';
import { soundUrl } from '../platform/sound';
import type { Push, PushEvent, PushOptions } from '../platform/types';
import { setTitleCount } from '../platform/ui/title';
import { createGatewayPush, createTitleBadge, type GatewayDeps } from '../platform/web/push';

// The two push clients against stand-ins of what lies under them: the service's push gateway for the
// browser, the Push Notifications and Badge plugins for the phone.

const phone = vi.hoisted(() => {
  // Vitest moves vi.mock calls above the imports, so the state their factories use has to come
  // from vi.hoisted; an ordinary constant could still be uninitialised. The never parameter lets
  // listeners for any payload type share one map.
  type Listener = (event: never) => void;
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    permission: 'granted' as string,
    afterPrompt: 'granted' as string,
    registerFails: null as Error | null,
    pluginAvailable: true,
    calls: [] as string[],
    badge: null as number | null,
    // Calls the listeners at once, in the order they were added. An event nobody listens to is
    // dropped without an error, so emitting before the client has attached its listeners loses it.
    emit(event: string, payload: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(payload as never);
    },
  };
});

// The flag is read on each call, so a test can take the plugin away after this mock is set up. Any
// name other than the push plugin's is reported as unavailable.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'PushNotifications' && phone.pluginAvailable },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: phone.permission }),
    // Logs the prompt and answers with afterPrompt, while checkPermissions answers with permission
    // and logs nothing. A test can therefore start at "prompt" and decide separately how the user
    // replies.
    requestPermissions: async () => {
      phone.calls.push('requestPermissions');
      return { receive: phone.afterPrompt };
    },
    removeAllListeners: async () => phone.listeners.clear(),
    // Adds to a new array instead of changing the old one. The returned remove does nothing, so
    // listeners go away only through removeAllListeners or the reset in beforeEach.
    addListener: async (event: string, fn: (e: never) => void) => {
      phone.listeners.set(event, [...(phone.listeners.get(event) ?? []), fn]);
      return { remove: async () => undefined };
    },
    // The call is logged before the failure is thrown, so a failed attempt still shows in calls.
    // Success brings no token here: that arrives later as a "registration" event.
    register: async () => {
      phone.calls.push('register');
      if (phone.registerFails) throw phone.registerFails;
    },
  },
}));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    set: async ({ count }: { count: number }) => {
      phone.badge = count;
    },
    // Stores 0 and not null, so null keeps meaning that the badge was not touched since the reset.
    clear: async () => {
      phone.badge = 0;
    },
  },
}));

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so a chain of awaits on ready values has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The two option sets lead to different reports: with GCM the token comes in an event, with APNs
 * in the success callback. Each ecb has to match a handler name in registerWith.
 */
const GCM: PushOptions = { senderID: '123456789012', ecb: 'onNotificationGCM' };
const APNS: PushOptions = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' };

/** A fake EventSource that the test drives; `instances` holds every one opened. */
class FakeEventSource {
  /**
   * These numbers equal those of the browser's EventSource, so readyState comparisons give the
   * same result with the fake.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static instances: FakeEventSource[] = [];
  /**
   * Changes only through close or by a test's own assignment; calling onopen or onerror leaves it
   * alone. Tests therefore set it before they raise an error.
   */
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string; lastEventId: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.instances.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  /** A message; `id` is its event id, which EventSource keeps until a later one replaces it. */
  send(record: unknown, id = '') {
    // The id is stored before the handler runs, and also when the record is broken. Strings are
    // passed on raw, which lets a test send text that is not JSON; anything else is serialised.
    if (id) this.lastEventId = id;
    this.onmessage?.({
      data: typeof record === 'string' ? record : JSON.stringify(record),
      lastEventId: this.lastEventId,
    });
  }
  private lastEventId = '';
}

/**
 * The controls that both clients can offer, so that the shared cases need not know which one they
 * run against.
 */
interface Road {
  push: Push;
  /** The push service hands out this token. */
  token(value: string): Promise<void>;
  /** A message arrives while the app is shown. */
  message(record: PushEvent): void;
  refuse(): Promise<void>;
  /**
   * The phone gives null until its badge is first set or cleared; the browser gives 0 whenever the
   * title starts with no count.
   */
  badge(): number | null;
}

/**
 * Builds a web client whose network, streams, page visibility and timers are all in the test's
 * hands. The list of streams is replaced here, so index 0 is the first stream of this client.
 */
function gatewayRoad() {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  // Both are replaced on every fetch and so settle the latest request only. Before the first fetch
  // they do nothing.
  let answer: (r: Response) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const timers: Array<{ fn: () => void; ms: number }> = [];
  let visible = true;
  FakeEventSource.instances = [];
  const deps: GatewayDeps = {
    fetch: ((url: string, init: RequestInit) => {
      requests.push({ url, init });
      return new Promise<Response>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    }) as typeof fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    // Passed as a function so that calling hide after registration still affects messages that
    // arrive later.
    visible: () => visible,
    // Nothing is scheduled: the callback and its delay are kept, and the test runs the callback
    // itself. The array's new length, which push returns, serves as the timer id.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  const push = createGatewayPush('http://127.0.0.1:8080/', 'Android', createTitleBadge(), deps);
  const road: Road = {
    push,
    // Reading the response takes several promise steps; once settle is over, the client has opened
    // its stream and message can be used.
    async token(value) {
      answer(new Response(JSON.stringify({ token: value }), { status: 200 }));
      await settle();
    },
    message(record) {
      FakeEventSource.instances.at(-1)!.send(record);
    },
    async refuse() {
      answer(new Response('{"error":"down"}', { status: 503 }));
      await settle();
    },
    // "(3) Name" gives 3. A title such as "(2 down) Name" gives 0, because the pattern wants the
    // closing bracket right after the digits.
    badge() {
      const m = /^\((\d+)\) /.exec(document.title);
      return m ? Number(m[1]) : 0;
    },
  };
  return {
    road,
    requests,
    timers,
    // Wrapped in a function because the variable changes with each fetch; returning its present
    // value would hand out the placeholder that does nothing.
    answer: (r: Response) => answer(r),
    fail: (e: Error) => fail(e),
    hide: () => {
      visible = false;
    },
  };
}

/**
 * Keeps no state of its own but works on the shared phone object, so two of these in one test
 * would receive each other's events.
 */
function phoneRoad(): Road {
  return {
    push: createNativePush(createNativeBadge()),
    // Registration passes through asynchronous plugin calls, so the wait comes before the event,
    // when the listeners are in place. Emit then calls them directly and needs no second wait.
    async token(value) {
      await settle();
      phone.emit('registration', { value });
    },
    message(record) {
      // What a GCM or APNs message looks like when the plugin hands it over.
      const r = record as { payload?: Record<string, string>; soundname?: string } & Record<string, unknown>;
      // Spreads a gateway record over the plugin's fields. With a GCM record the body is
      // payload.message; an APNs record like { alert: 'Down' } has no payload, so its alert
      // becomes the body.
      phone.emit('pushNotificationReceived', {
        id: '1',
        title: r.payload?.title,
        body: r.payload?.message ?? (r.alert as string | undefined),
        badge: r.badge as number | undefined,
        data: { soundname: r.soundname, sound: r.payload?.sound, aps: { sound: r.sound } },
      });
    },
    async refuse() {
      await settle();
      phone.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    },
    badge: () => phone.badge,
  };
}

// The mocks and the document outlive a single test, so a leftover listener, refusal or title count
// would otherwise leak into the next one.
beforeEach(() => {
  phone.listeners.clear();
  phone.permission = 'granted';
  phone.afterPrompt = 'granted';
  phone.registerFails = null;
  phone.pluginAvailable = true;
  phone.calls = [];
  phone.badge = null;
  setTitleCount('unread', '');
});

/**
 * Writes both reports and both event handlers to one tagged list, which makes their order
 * testable. The list is returned at once and keeps filling afterwards; an exception from register
 * goes straight to the caller.
 */
function registerWith(road: Road, options: PushOptions) {
  const log: unknown[] = [];
  road.push.register(
    (result) => log.push(['success', result]),
    (error) => log.push(['error', error]),
    options,
    {
      onNotificationGCM: (e) => log.push(['gcm', e]),
      onNotificationAPN: (e) => log.push(['apns', e]),
    },
  );
  return log;
}

// The table holds factories, not finished roads, so each test gets a client of its own.
describe.each([
  ['web client over the push gateway', () => gatewayRoad().road],
  ['phone client over the plugin', phoneRoad],
])('the %s', (_name, makeRoad) => {
  it('with GCM options reports the call, then hands the token over as a "registered" event', async () => {
    const road = makeRoad();
    const log = registerWith(road, GCM);
    await road.token('tok-1');
    expect(log).toEqual([
      ['success', 'OK'],
      ['gcm', { event: 'registered', regid: 'tok-1' }],
    ]);
  });

  it('with APNs options hands the token to the success report', async () => {
    const road = makeRoad();
    const log = registerWith(road, APNS);
    await road.token('apns-token');
    expect(log).toEqual([['success', 'apns-token']]);
  });

  it('delivers a foreground message to the handler named by "ecb"', async () => {
    const road = makeRoad();
    const log = registerWith(road, GCM);
    await road.token('tok-1');
    road.message({
      event: 'message',
      soundname: 'sounds/down.wav',
      payload: { message: 'Check "Shop" is DOWN.', title: 'Check DOWN', sound: 'sounds/down.wav' },
    });
    // The record went in without a foreground flag, so the client adds it. On the phone the record
    // was also split into plugin fields and has to come back in its first shape.
    expect(log.at(-1)).toEqual([
      'gcm',
      {
        event: 'message',
        foreground: true,
        soundname: 'sounds/down.wav',
        payload: { message: 'Check "Shop" is DOWN.', title: 'Check DOWN', sound: 'sounds/down.wav' },
      },
    ]);
  });

  it('reports a refused registration as an error only', async () => {
    const road = makeRoad();
    const log = registerWith(road, APNS);
    await road.refuse();
    expect(log).toHaveLength(1);
    // The wording differs between the two clients, so only the type is checked; the length above
    // rules out an additional success report.
    expect(log[0]).toEqual(['error', expect.any(String)]);
  });

  it('sets and clears the icon badge', async () => {
    const road = makeRoad();
    const reports: string[] = [];
    road.push.setApplicationIconBadgeNumber(
      (r) => reports.push(r),
      (e) => reports.push(e),
      3,
    );
    await settle();
    expect(road.badge()).toBe(3);
    road.push.setApplicationIconBadgeNumber(
      (r) => reports.push(r),
      (e) => reports.push(e),
      0,
    );
    await settle();
    expect(road.badge()).toBe(0);
    expect(reports).toEqual(['OK', 'OK']);
  });
});

describe('the web push client', () => {
  it('registers with the platform name and the options, without credentials', () => {
    const { road, requests } = gatewayRoad();
    registerWith(road, GCM);
    // Checked without waiting, so register has to send its request before it returns.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe('http://127.0.0.1:8080/push/register');
    expect(requests[0]!.init).toMatchObject({ method: 'POST', credentials: 'omit' });
    expect(JSON.parse(String(requests[0]!.init.body))).toEqual({ platform: 'Android', options: GCM });
  });

  it.each([
    [
      'a status that is not 2xx',
      (g: ReturnType<typeof gatewayRoad>) => g.answer(new Response('', { status: 500 })),
    ],
    [
      'a reply without a token',
      (g: ReturnType<typeof gatewayRoad>) => g.answer(new Response('{}', { status: 200 })),
    ],
    [
      'an empty token',
      (g: ReturnType<typeof gatewayRoad>) => g.answer(new Response('{"token":""}', { status: 200 })),
    ],
    [
      'a reply that is not JSON',
      (g: ReturnType<typeof gatewayRoad>) => g.answer(new Response('<html>', { status: 200 })),
    ],
    ['no reply at all', (g: ReturnType<typeof gatewayRoad>) => g.fail(new TypeError('Failed to fetch'))],
  ])('ends in the error report after %s, and listens to nothing', async (_case, answer) => {
    const g = gatewayRoad();
    const log = registerWith(g.road, GCM);
    answer(g);
    await settle();
    // The GCM "OK" must not come early: it is reported only once a usable token is there. Three of
    // the cases answer 200, so the status alone does not decide.
    expect(log).toEqual([['error', expect.any(String)]]);
    expect(FakeEventSource.instances).toEqual([]);
  });

  it('listens on the token’s stream, marks hidden-page messages as background, and skips broken ones', async () => {
    const g = gatewayRoad();
    const log = registerWith(g.road, GCM);
    await g.road.token('a/b+c');
    const source = FakeEventSource.instances[0]!;
    expect(source.url).toBe('http://127.0.0.1:8080/push/events?token=a%2Fb%2Bc');
    g.hide();
    source.send({ event: 'message', payload: { message: 'm' } });
    // Text that does not parse and JSON that is an array are both dropped, without an exception
    // and without a call to the handler.
    source.send('not json');
    source.send('[1,2]');
    expect(log.slice(2)).toEqual([
      ['gcm', { event: 'message', payload: { message: 'm' }, foreground: false }],
    ]);
  });

  it('hands APNs records over as they came', async () => {
    const g = gatewayRoad();
    const log = registerWith(g.road, APNS);
    await g.road.token('t');
    // The page is visible, yet no foreground flag is added, unlike with GCM records.
    g.road.message({ alert: 'Down', sound: 'sounds/down.wav', badge: 2 });
    expect(log.at(-1)).toEqual(['apns', { alert: 'Down', sound: 'sounds/down.wav', badge: 2 }]);
  });

  it('opens a stream that the service closed again, waiting longer each time, and keeps a dropped one', async () => {
    const g = gatewayRoad();
    registerWith(g.road, GCM);
    await g.road.token('t');
    const first = FakeEventSource.instances[0]!;
    // In this state the browser reconnects by itself, so the client must not set a timer and open
    // a second stream beside it.
    first.readyState = FakeEventSource.CONNECTING;
    first.onerror?.();
    expect(g.timers).toEqual([]);

    // A closed stream is not retried by the browser, so the client has to open a new one. The
    // first wait is 1000 ms, the next 2000 because nothing opened in between, and after onopen it
    // is 1000 again.
    first.readyState = FakeEventSource.CLOSED;
    first.onerror?.();
    expect(g.timers.map((t) => t.ms)).toEqual([1000]);
    g.timers[0]!.fn();
    const second = FakeEventSource.instances[1]!;
    // Nothing has arrived yet: the new stream asks for everything kept for the token.
    expect(second.url).toBe(`${first.url}&lastEventId=0`);
    second.readyState = FakeEventSource.CLOSED;
    second.onerror?.();
    expect(g.timers.map((t) => t.ms)).toEqual([1000, 2000]);
    g.timers[1]!.fn();
    FakeEventSource.instances[2]!.onopen?.();
    FakeEventSource.instances[2]!.readyState = FakeEventSource.CLOSED;
    FakeEventSource.instances[2]!.onerror?.();
    expect(g.timers.at(-1)!.ms).toBe(1000);
  });

  it('opens a refused stream again from the id of the last message that arrived', async () => {
    const g = gatewayRoad();
    const log = registerWith(g.road, GCM);
    await g.road.token('a/b');
    const first = FakeEventSource.instances[0]!;
    first.send({ event: 'message', payload: { message: 'one' } }, '41');
    first.send({ event: 'message', payload: { message: 'two' } }, '57');
    // The record is not delivered, but its id counts. If it did not, the next stream would start
    // from 57 and ask for the broken record again.
    first.send('not json', '58');
    first.readyState = FakeEventSource.CLOSED;
    first.onerror?.();
    g.timers[0]!.fn();
    const second = FakeEventSource.instances[1]!;
    expect(second.url).toBe('http://127.0.0.1:8080/push/events?token=a%2Fb&lastEventId=58');

    // A message without an id of its own keeps the last one; the stream after this one starts there.
    second.send({ event: 'message', payload: { message: 'three' } }, '60');
    second.send({ event: 'message', payload: { message: 'four' } });
    second.readyState = FakeEventSource.CLOSED;
    second.onerror?.();
    g.timers[1]!.fn();
    expect(FakeEventSource.instances[2]!.url).toBe(
      'http://127.0.0.1:8080/push/events?token=a%2Fb&lastEventId=60',
    );
    expect(log.slice(2).map((entry) => (entry as [string, PushEvent])[1].payload)).toEqual([
      { message: 'one' },
      { message: 'two' },
      { message: 'three' },
      { message: 'four' },
    ]);
  });

  it('shows the badge in front of the page title, beside the other counts', async () => {
    const badge = createTitleBadge();
    await badge.set(3);
    expect(document.title).toBe('(3) Tessaline Orvilan');
    setTitleCount('down', '(2 down)');
    expect(document.title).toBe('(3) (2 down) Tessaline Orvilan');
    await badge.set(0);
    expect(document.title).toBe('(2 down) Tessaline Orvilan');
    // The reset in beforeEach empties only "unread", so this count has to be removed here or it
    // would stay in the title for later tests.
    setTitleCount('down', '');
    expect(document.title).toBe('Tessaline Orvilan');
  });

  it("shows the same count on an installed web app's icon, where the browser has a badge", async () => {
    const icon: Array<number | 'cleared'> = [];
    const nav = navigator as Navigator & Record<string, unknown>;
    // Added to the real navigator object, which every test in the file shares; the finally block
    // takes both methods off again even when an expectation fails.
    nav.setAppBadge = async (count: number) => void icon.push(count);
    nav.clearAppBadge = async () => void icon.push('cleared');
    try {
      const badge = createTitleBadge();
      await badge.set(4);
      await badge.set(0);
      expect(icon).toEqual([4, 'cleared']);
      // A browser that refuses (a page not installed) still gets the title.
      nav.setAppBadge = async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
      await badge.set(2);
      expect(document.title).toBe('(2) Tessaline Orvilan');
    } finally {
      Reflect.deleteProperty(nav, 'setAppBadge');
      Reflect.deleteProperty(nav, 'clearAppBadge');
      await createTitleBadge().set(0);
    }
  });
});

describe('the phone push client', () => {
  it('asks for the notification permission first, then registers', async () => {
    phone.permission = 'prompt';
    const log = registerWith(phoneRoad(), GCM);
    await settle();
    expect(phone.calls).toEqual(['requestPermissions', 'register']);
    // The register call has succeeded, but without a "registration" event there is no token, and
    // so neither report is made.
    expect(log).toEqual([]);
  });

  it.each(['denied', 'prompt'])(
    'ends in the error report when the answer is %s, without registering',
    async (answer) => {
      phone.permission = 'prompt';
      phone.afterPrompt = answer;
      const log = registerWith(phoneRoad(), GCM);
      await settle();
      expect(phone.calls).toEqual(['requestPermissions']);
      expect(log).toEqual([['error', 'Notifications are not allowed for this app']]);
    },
  );

  it('cannot start registering in a build without the plugin', () => {
    phone.pluginAvailable = false;
    // This failure is thrown from register itself and not sent to the error callback, and it comes
    // before any prompt or register call.
    expect(() => registerWith(phoneRoad(), GCM)).toThrow(
      'Push notifications are not part of this build of the app.',
    );
    expect(phone.calls).toEqual([]);
  });

  it('ends in the error report when the register call fails', async () => {
    phone.registerFails = new Error('no google services');
    const log = registerWith(phoneRoad(), APNS);
    await settle();
    expect(log).toEqual([['error', 'no google services']]);
  });

  it('hands a notification opened from the tray over as a background message', async () => {
    const log = registerWith(phoneRoad(), GCM);
    await settle();
    phone.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: 'Check UP', body: 'Shop is UP.', data: { soundname: 'sounds/up.wav' } },
    });
    // No token was emitted, so the message stands alone in the log. toEqual treats a property set
    // to undefined like a missing one, so the sound may be either.
    expect(log).toEqual([
      [
        'gcm',
        {
          event: 'message',
          foreground: false,
          soundname: 'sounds/up.wav',
          payload: { message: 'Shop is UP.', title: 'Check UP', sound: undefined },
        },
      ],
    ]);
  });

  it('reads an APNs notification’s alert, sound and badge', async () => {
    const log = registerWith(phoneRoad(), APNS);
    await settle();
    phone.emit('pushNotificationReceived', {
      id: '3',
      data: {
        aps: { alert: { title: 'Check DOWN', body: 'Shop is DOWN.' }, sound: 'sounds/down.wav', badge: 4 },
      },
    });
    // Everything comes from the aps block: an alert object is reduced to its body and its title is
    // dropped.
    expect(log).toEqual([
      ['apns', { alert: 'Shop is DOWN.', sound: 'sounds/down.wav', badge: 4, foreground: true }],
    ]);
  });
});

describe('sound files', () => {
  const base = 'https://localhost/index.html';
  // The app folder prefix is cut off and the rest resolved beside the base page. A path with no
  // file name left gives null, and so does one that leads to another host, with or without a
  // scheme.
  it.each([
    ['/android_asset/www/sounds/down.wav', 'https://localhost/sounds/down.wav'],
    ['sounds/up.wav', 'https://localhost/sounds/up.wav'],
    ['/android_asset/www/', null],
    ['', null],
    ['https://elsewhere.example/loud.mp3', null],
    ['//elsewhere.example/loud.mp3', null],
  ])('%j plays from %s', (path, url) => {
    expect(soundUrl(path, base)).toBe(url);
  });
});
