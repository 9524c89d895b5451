/*
 * Tests the phone side of the platform layer: dialogs, network, device, browser, status bar, app
 * control and HTTP. Plugin calls are routed to one shared phone object, which records what was
 * asked and lets a test answer it, fail it or emit an event. The mocked modules live for the whole
 * run, so that shared state is emptied before each test. The HTTP cases run twice, once over
 * CapacitorHttp and once over a stubbed synchronous XMLHttpRequest, and must give the same results
 * on both roads. A last group covers what is peculiar to native replies: bodies that arrive
 * already parsed, status texts and 304.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorPlatform } from '../platform/capacitor';
import { createNativeAppControl } from '../platform/capacitor/app_control';
import { createNativeDialogs } from '../platform/capacitor/dialogs';
import { createNativeHttp } from '../platform/capacitor/http';
import type { HttpRequest, HttpResponse } from '../platform/types';

// A small stand-in for the native side: the plugins as the phone answers them. A dialog stays
// open until the test closes it, the way a user would.
const phone = vi.hoisted(() => {
  // The never parameter lets a handler of any one-argument type be stored here; emit casts its
  // payload to match.
  type Listener = (event: never) => void;
  const listeners = new Map<string, Listener[]>();
  // Appends to a fresh array, so handlers of one event run in the order they were added. The
  // remove it hands back does nothing: a listener stays until beforeEach clears the map.
  const listen = (event: string, fn: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    return Promise.resolve({ remove: async () => undefined });
  };
  const dialogs: Array<{
    kind: 'alert' | 'confirm';
    options: Record<string, string>;
    close(v: unknown): void;
    fail(): void;
  }> = [];
  // Keeps the promise's own resolve and reject in the record, so the plugin call stays pending
  // until a test calls close or fail. A promise executor runs at once, so the record is there as
  // soon as the plugin has been called.
  const openDialog = (kind: 'alert' | 'confirm', options: Record<string, string>) =>
    new Promise((resolve, reject) => {
      dialogs.push({ kind, options, close: resolve, fail: () => reject(new Error('not shown')) });
    });
  return {
    listeners,
    listen,
    // Runs the handlers synchronously, so a test can check the effect on the next line. An event
    // nobody listens to does nothing.
    emit(event: string, payload: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(payload as never);
    },
    dialogs,
    openDialog,
    http: { request: vi.fn() },
    network: { getStatus: vi.fn() },
    device: { getInfo: vi.fn() },
    app: { exitApp: vi.fn(() => Promise.resolve()) },
    browser: { open: vi.fn(() => Promise.resolve()) },
    statusBar: {
      setOverlaysWebView: vi.fn(() => Promise.resolve()),
      setStyle: vi.fn(() => Promise.resolve()),
      setBackgroundColor: vi.fn(() => Promise.resolve()),
    },
  };
});

vi.mock('@capacitor/core', () => ({ CapacitorHttp: phone.http }));
vi.mock('@capacitor/dialog', () => ({
  Dialog: {
    alert: (o: Record<string, string>) => phone.openDialog('alert', o),
    confirm: (o: Record<string, string>) => phone.openDialog('confirm', o),
  },
}));
// Network and App share one listen function, so the events of both end up in the same map, told
// apart by event name alone.
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: phone.network.getStatus, addListener: phone.listen },
}));
vi.mock('@capacitor/device', () => ({ Device: phone.device }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: phone.app.exitApp, addListener: phone.listen } }));
vi.mock('@capacitor/browser', () => ({ Browser: phone.browser }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: phone.statusBar }));

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so one settle lets a whole promise chain finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  phone.listeners.clear();
  // Emptied in place: openDialog pushes to this very array, and a new one assigned to
  // phone.dialogs would stay empty.
  phone.dialogs.length = 0;
  // Clears the recorded calls but keeps the answers set on the mocks. The device and network
  // answers are therefore set anew below, or one test's failing getStatus would carry over into
  // the next.
  vi.clearAllMocks();
  phone.device.getInfo.mockResolvedValue({ platform: 'android', osVersion: '14' });
  phone.network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
});

afterEach(() => {
  // Takes back the stubbed window.alert and XMLHttpRequest, so a stub does not outlive its test.
  vi.unstubAllGlobals();
});

describe('phone dialogs', () => {
  it('show an alert without blocking and run its callback only once it has closed', async () => {
    const calls: string[] = [];
    createNativeDialogs().alert('Check Paused.', () => calls.push('closed'), 'Success', 'OK');
    calls.push('after');
    await settle();
    expect(phone.dialogs.map((d) => [d.kind, d.options])).toEqual([
      ['alert', { title: 'Success', message: 'Check Paused.', buttonTitle: 'OK' }],
    ]);
    // The code after the alert has already run while the dialog is still open, and the callback
    // has not.
    expect(calls).toEqual(['after']);
    phone.dialogs[0]!.close(undefined);
    await settle();
    expect(calls).toEqual(['after', 'closed']);
  });

  it('let the flow go on when an alert cannot be shown', async () => {
    const closed = vi.fn();
    createNativeDialogs().alert('Check Paused.', closed);
    // No settle comes first, so the alert must have reached the plugin within the call itself. The
    // rejection then has to end in the callback, not in an unhandled error.
    phone.dialogs[0]!.fail();
    await settle();
    expect(closed).toHaveBeenCalledOnce();
  });

  // The answer is the label's place counted from 1: cancel gives 1 and OK gives the number of
  // labels. With Later, Maybe, Now the dialog has room for the first and last only, so OK gives 3
  // and 2 cannot come up. A single label opens an alert, whose closing counts as 1, and a dialog
  // that could not be shown gives 0.
  it.each([
    { labels: ['Cancel', 'Exit'], answer: true, index: 2, shown: { cancel: 'Cancel', ok: 'Exit' } },
    { labels: ['Cancel', 'Exit'], answer: false, index: 1, shown: { cancel: 'Cancel', ok: 'Exit' } },
    { labels: ['No', 'Yes'], answer: true, index: 2, shown: { cancel: 'No', ok: 'Yes' } },
    { labels: ['No', 'Yes'], answer: 'not shown', index: 0, shown: { cancel: 'No', ok: 'Yes' } },
    { labels: ['Later', 'Maybe', 'Now'], answer: true, index: 3, shown: { cancel: 'Later', ok: 'Now' } },
    { labels: ['Got it'], answer: 'alert', index: 1, shown: { button: 'Got it' } },
  ])(
    'answer a confirm with $labels closed by $answer with $index',
    async ({ labels, answer, index, shown }) => {
      const answers: number[] = [];
      createNativeDialogs().confirm('Leave?', (i) => answers.push(i), 'Alert', labels);
      await settle();
      const dialog = phone.dialogs[0]!;
      // The in check also narrows the type, since the rows hold either one button or a cancel and
      // OK pair.
      if ('button' in shown) {
        expect(dialog).toMatchObject({ kind: 'alert', options: { buttonTitle: shown.button } });
      } else {
        expect(dialog).toMatchObject({
          kind: 'confirm',
          options: {
            title: 'Alert',
            message: 'Leave?',
            cancelButtonTitle: shown.cancel,
            okButtonTitle: shown.ok,
          },
        });
      }
      expect(answers).toEqual([]);
      // An alert closes without a value, a confirm with an object holding true or false.
      if (answer === 'not shown') dialog.fail();
      else dialog.close(answer === 'alert' ? undefined : { value: answer });
      await settle();
      expect(answers).toEqual([index]);
    },
  );

  it('show the plain message box with the blocking window.alert', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    createNativeDialogs().messageBox('No network');
    expect(alert).toHaveBeenCalledWith('No network');
    // The message box must not go through the dialog plugin, which would not block.
    expect(phone.dialogs).toEqual([]);
  });
});

describe('phone platform', () => {
  it.each([
    ['android', '14', 'Android'],
    ['ios', '7.0.4', 'iOS'],
  ])('reports %s %s as %s with the WebView user agent', async (name, osVersion, platform) => {
    phone.device.getInfo.mockResolvedValue({ platform: name, osVersion });
    const p = await createCapacitorPlatform();
    expect(p.device).toEqual({ platform, version: osVersion, userAgent: navigator.userAgent });
  });

  // The connected flag outranks the type: the last row reports wifi but is not connected, and so
  // reads as none.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('reads the connection %j as %s', async (status, type) => {
    phone.network.getStatus.mockResolvedValue(status);
    const p = await createCapacitorPlatform();
    expect(p.network.connectionType()).toBe(type);
  });

  it('keeps the connection type current as the phone reports changes', async () => {
    const p = await createCapacitorPlatform();
    expect(p.network.connectionType()).toBe('wifi');
    // No settle follows the event, so connectionType must read a value that the listener updates
    // directly.
    phone.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(p.network.connectionType()).toBe('none');
    phone.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(p.network.connectionType()).toBe('cellular');
  });

  // The first reading is held open while a change comes in. The late answer says wifi but is older
  // than the event, so it must not overwrite none.
  it('keeps a change that arrives before the first reading, and is unknown when it cannot read', async () => {
    let answer!: (s: unknown) => void;
    phone.network.getStatus.mockReturnValue(new Promise((r) => (answer = r)));
    const starting = createCapacitorPlatform();
    // Gives the start-up time to register its network listener; an event emitted before that would
    // reach nobody.
    await settle();
    phone.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    answer({ connected: true, connectionType: 'wifi' });
    expect((await starting).network.connectionType()).toBe('none');

    // A rejected reading must not fail the start: the platform still resolves, with the type
    // unknown.
    phone.network.getStatus.mockRejectedValue(new Error('not implemented'));
    expect((await createCapacitorPlatform()).network.connectionType()).toBe('unknown');
  });

  it('opens addresses in the system browser and sets the status bar', async () => {
    const p = await createCapacitorPlatform();
    p.browser.open('https://faq.example/orvilan');
    p.statusBar.overlaysWebView(false);
    expect(phone.browser.open).toHaveBeenCalledWith({ url: 'https://faq.example/orvilan' });
    expect(phone.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
  });
});

describe('phone back key and leaving the app', () => {
  it('hands the hardware back key to every back-key handler through one native listener', () => {
    const control = createNativeAppControl();
    const calls: string[] = [];
    control.onBackKey(() => calls.push('first'));
    control.onBackKey(() => calls.push('second'));
    // Two handlers but one native listener: the control fans the event out itself, in the order of
    // registration.
    expect(phone.listeners.get('backButton')).toHaveLength(1);
    phone.emit('backButton', { canGoBack: false });
    expect(calls).toEqual(['first', 'second']);
  });

  it('leaves the app through the phone', () => {
    createNativeAppControl().exitApp();
    expect(phone.app.exitApp).toHaveBeenCalledOnce();
  });

  it('reports the device ready once the page has loaded', async () => {
    const ready = vi.fn();
    createNativeAppControl().onDeviceReady(ready);
    // The callback must not run inside the registering call, but in a later turn.
    expect(ready).not.toHaveBeenCalled();
    await settle();
    expect(ready).toHaveBeenCalledOnce();
  });
});

// A synchronous XMLHttpRequest as the WebView has it, answering with the reply the test sets.
interface XhrReply {
  status: number;
  statusText: string;
  body: string;
  contentType: string;
}
/**
 * Set through the driver's reply before a request goes out, and read at the moment of sending.
 */
let xhrReply: XhrReply | 'no reply';
const xhrSent: Array<{
  method: string;
  url: string;
  async: boolean;
  headers: Record<string, string>;
  body: unknown;
}> = [];
/**
 * Has just the members the tests need. Everything happens inside send, so the reply can be read on
 * the next line, as with a real blocking request.
 */
class SyncXhr {
  status = 0;
  statusText = '';
  responseText = '';
  private contentType = '';
  private request = {
    method: '',
    url: '',
    async: true,
    headers: {} as Record<string, string>,
    body: null as unknown,
  };
  open(method: string, url: string, async: boolean) {
    Object.assign(this.request, { method, url, async });
  }
  setRequestHeader(name: string, value: string) {
    // Names keep the spelling they were given, so ContentType and Content-Type stay two separate
    // headers.
    this.request.headers[name] = value;
  }
  getResponseHeader(name: string) {
    // Header names match in any case. Other names give null, as a browser answers for an absent
    // header.
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }
  send(body: unknown) {
    // Recorded before the outcome is decided, so a request that gets no reply still counts as
    // sent.
    xhrSent.push({ ...this.request, body });
    // A blocking request reports a network failure by throwing from send, not through an event.
    if (xhrReply === 'no reply') throw new DOMException('Network error', 'NetworkError');
    // Copies status, statusText and contentType under their own names; the text is repeated as
    // responseText, where a caller looks for it.
    Object.assign(this, { ...xhrReply, responseText: xhrReply.body });
  }
}

/**
 * Hides what differs between the two roads, so the shared cases can set a reply and read what was
 * sent without knowing which one is in use.
 */
interface HttpDriver {
  name: string;
  async: boolean;
  reply(r: XhrReply | 'no reply'): void;
  sent(): Array<{ method: string; url: string; headers: Record<string, string>; body: unknown }>;
  /** How many requests took the other road. */
  other(): number;
}

const drivers: HttpDriver[] = [
  {
    name: 'an asynchronous request (CapacitorHttp)',
    async: true,
    // The native reply has no status text. The texts the shared cases expect, such as Unauthorized
    // for 401, must therefore be worked out from the number.
    reply(r) {
      if (r === 'no reply')
        phone.http.request.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
      else
        phone.http.request.mockResolvedValue({
          status: r.status,
          headers: { 'Content-Type': r.contentType },
          data: r.body,
          url: '',
        });
    },
    sent: () =>
      phone.http.request.mock.calls.map(([o]) => ({
        method: o.method,
        url: o.url,
        headers: o.headers,
        body: o.data,
      })),
    other: () => xhrSent.length,
  },
  {
    name: 'a blocking request (synchronous XMLHttpRequest)',
    async: false,
    reply(r) {
      xhrReply = r;
    },
    // Drops the async flag and turns a null body into undefined, so both drivers' records can be
    // compared with the same expected list.
    sent: () => xhrSent.map(({ async, ...rest }) => ({ ...rest, body: rest.body ?? undefined })),
    other: () => phone.http.request.mock.calls.length,
  },
];

/**
 * Serves as both input and expected output, so a dropped empty Authorization or a corrected
 * ContentType would show up as a difference.
 */
const signedOutGet = {
  DEVICETYPE: 'MOBILE',
  'X-Requested-With': 'XMLHttpRequest',
  ContentType: 'application/json',
  Accept: 'application/json',
  Authorization: '',
};

describe.each(drivers)('phone HTTP: $name', (driver) => {
  beforeEach(() => {
    xhrSent.length = 0;
    // Stubbed for the CapacitorHttp run too, where it counts requests that went the wrong way. The
    // outer afterEach takes the stub away, so it has to be set again each time.
    vi.stubGlobal('XMLHttpRequest', SyncXhr);
  });

  /** Sends one request; resolves with what `done` got and the order of the events. */
  async function send(request: Omit<HttpRequest, 'async'>) {
    const http = createNativeHttp();
    const events: string[] = [];
    let got: HttpResponse | undefined;
    http.onBeforeSend(() => events.push('before'));
    http.onCompleted((_, res) => events.push(`completed ${res.status}`));
    http.send({ ...request, async: driver.async }, (res) => {
      events.push('done');
      got = res;
    });
    // Marks the moment send gave control back, which is what tells a blocking request from an
    // asynchronous one.
    events.push('returned');
    await settle();
    return { got: got!, events };
  }

  it('sends method, address, body and headers exactly, the empty Authorization and ContentType included', async () => {
    driver.reply({ status: 200, statusText: 'OK', body: '{}', contentType: 'application/json' });
    await send({ url: 'https://svc.example/rest/mobile/version?_=1', method: 'GET', headers: signedOutGet });
    await send({
      url: 'https://svc.example/rest/notification/mobile',
      method: 'POST',
      headers: { ...signedOutGet, 'Content-Type': 'application/json' },
      body: '{"token":"t"}',
    });
    expect(driver.sent()).toEqual([
      {
        method: 'GET',
        url: 'https://svc.example/rest/mobile/version?_=1',
        headers: signedOutGet,
        body: undefined,
      },
      {
        method: 'POST',
        url: 'https://svc.example/rest/notification/mobile',
        headers: { ...signedOutGet, 'Content-Type': 'application/json' },
        body: '{"token":"t"}',
      },
    ]);
    expect(driver.other()).toBe(0);
  });

  it.each([
    [
      {
        status: 200,
        statusText: 'OK',
        body: '{"current":"1.0"}',
        contentType: 'application/json; charset=utf-8',
      },
    ],
    [
      {
        status: 401,
        statusText: 'Unauthorized',
        body: '{"error":"Sign in required"}',
        contentType: 'application/json',
      },
    ],
    [{ status: 500, statusText: 'Internal Server Error', body: 'oops', contentType: 'text/plain' }],
    [{ status: 404, statusText: 'Not Found', body: '', contentType: '' }],
  ])('reports the reply %j', async (reply) => {
    driver.reply(reply);
    const { got } = await send({
      url: 'https://svc.example/rest/checks',
      method: 'GET',
      headers: signedOutGet,
    });
    expect(got).toEqual(reply);
  });

  it('reports no reply as status 0, then runs the completed listeners', async () => {
    driver.reply('no reply');
    const { got, events } = await send({
      url: 'https://down.example/rest/checks',
      method: 'GET',
      headers: {},
    });
    expect(got).toEqual({ status: 0, statusText: 'error', body: '', contentType: '' });
    const order = ['before', 'done', 'completed 0'];
    // Asynchronous: before, returned, done, completed 0. Blocking: before, done, completed 0,
    // returned. On both roads done comes ahead of the completed listeners.
    expect(events).toEqual(driver.async ? ['before', 'returned', ...order.slice(1)] : [...order, 'returned']);
  });
});

describe('phone HTTP over CapacitorHttp', () => {
  const get = { url: 'https://svc.example/rest/checks', method: 'GET', headers: {}, async: true };
  // Sends one request against the given native reply and returns what done received. It throws if
  // done was never called.
  const answer = async (native: unknown) => {
    phone.http.request.mockResolvedValue(native);
    const done = vi.fn();
    createNativeHttp().send(get, done);
    await settle();
    return done.mock.calls[0]![0] as HttpResponse;
  };

  // Parsed values are turned back into JSON text, so the object and the number regain their wire
  // form and null becomes the text null. A string is passed on as it is: adding quotes to the HTML
  // would alter the body.
  it.each([
    ['an object', { checks: [{ id: 7, name: 'Web' }] }, '{"checks":[{"id":7,"name":"Web"}]}'],
    ['a number', 1, '1'],
    ['null', null, 'null'],
    ['text that did not parse', '<html>', '<html>'],
  ])('writes a JSON body that came parsed as %s back as text', async (_, data, body) => {
    // The header name is in lower case here and capitalised in the driver above; the content type
    // must be found either way.
    const res = await answer({ status: 200, headers: { 'content-type': 'application/json' }, data, url: '' });
    expect(res).toEqual({ status: 200, statusText: 'OK', body, contentType: 'application/json' });
  });

  it('has an empty status text for a status without a standard reason, and no body when none came', async () => {
    // With no data at all the body is empty, unlike a data of null, which gives the text null.
    const res = await answer({ status: 599, headers: {}, url: '' });
    expect(res).toEqual({ status: 599, statusText: '', body: '', contentType: '' });
  });
  it.each([
    // Android reads the empty body as text; iOS, told JSON, hands over its parse error's description.
    ['android', { ETag: '"v1-br"' }, ''],
    [
      'ios',
      { etag: '"v1-br"', 'content-type': 'application/json' },
      'The data is not in the correct format.',
    ],
  ])('hands over a 304 on %s as the browser does: the ETag, and no body', async (_, headers, data) => {
    // The ETag is found under either spelling. Data that comes with a 304 is discarded, or the
    // error description in the second row would pass for a body.
    const res = await answer({ status: 304, headers, data, url: '' });
    expect(res).toMatchObject({ status: 304, statusText: 'Not Modified', body: '', etag: '"v1-br"' });
  });
});
