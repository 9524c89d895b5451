/*
 * Checks how requests are built, how replies are turned into a success or failure callback, and
 * how the busy overlay follows them. Most tests go through send(), which makes one request and
 * records its outcome; the test then answers it from the list of requests in flight. The overlay
 * tests call the data layer's functions instead, because the overlay follows those.
 */
import { describe, expect, it } from 'vitest';
import { getCheckList } from '../app/api/checks';
import { getProbeList } from '../app/api/directory';
import { APP_CONSTANTS } from '../app/constants';
import { globals } from '../app/globals';
import { encodeSegment, logoutUrl, type ReplyRecord, restUrl, ServiceHelper } from '../app/service_helper';
import { boot } from './harness';

const BASE = APP_CONSTANTS.BASE_URL;

function send(
  method: string,
  url = restUrl('checks'),
  { data = null as string | null, dataType = null as string | null, async = true } = {},
) {
  // The object is returned before a non-blocking request has its reply and is filled in by the
  // callbacks, so a test must answer the request before it reads ok or fail. calls shows whether
  // just one callback ran, and ran once.
  const outcome: { ok?: unknown; fail?: ReplyRecord; kind?: string; calls: number } = { calls: 0 };
  new ServiceHelper().httpRequest(
    url,
    method,
    data,
    dataType,
    (value) => {
      outcome.calls++;
      outcome.ok = value;
    },
    (reply, kind) => {
      outcome.calls++;
      outcome.fail = reply;
      outcome.kind = kind;
    },
    async,
  );
  return outcome;
}

describe('request URLs', () => {
  it('joins segments under BASE_URL/rest without a trailing slash, and sign-out directly under BASE_URL', () => {
    expect(restUrl('checks')).toBe(`${BASE}rest/checks`);
    expect(restUrl('checks', 'test', 'probe-1.example.net', 42)).toBe(
      `${BASE}rest/checks/test/probe-1.example.net/42`,
    );
    expect(logoutUrl()).toBe(`${BASE}logout`);
    expect(BASE.endsWith('/')).toBe(true);
  });

  // The marks ' ( ) * ! are encoded too, which encodeURIComponent alone would leave as they are. A
  // character outside ASCII becomes its UTF-8 bytes: é gives %C3%A9.
  it.each([
    ['www.shop.example', 'www.shop.example'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['a/b', 'a%2Fb'],
    ['what?x=1', 'what%3Fx%3D1'],
    ['my host', 'my%20host'],
    ["it's(*)!", 'it%27s%28%2A%29%21'],
    ['#frag', '%23frag'],
    ['..', '..'],
    ['é', '%C3%A9'],
  ])('encodes %j as the one segment %j', (value, encoded) => {
    expect(encodeSegment(value)).toBe(encoded);
    // Compares the number of pieces between slashes with that of a plain x: a/b must not add a
    // segment to the path.
    expect(restUrl('dns', value).split('/').length).toBe(restUrl('dns', 'x').split('/').length);
  });
});

describe('httpRequest headers and cache-busting', () => {
  it.each([
    [
      'GET',
      {
        DEVICETYPE: 'MOBILE',
        'X-Requested-With': 'XMLHttpRequest',
        ContentType: 'application/json',
        Accept: 'application/json',
        Authorization: 'Basic abc',
      },
    ],
    [
      'POST',
      {
        DEVICETYPE: 'MOBILE',
        'X-Requested-With': 'XMLHttpRequest',
        ContentType: 'application/json',
        Accept: 'application/json',
        Authorization: 'Basic abc',
        'Content-Type': 'application/json',
      },
    ],
    [
      'PUT',
      {
        DEVICETYPE: 'MOBILE',
        'X-Requested-With': 'XMLHttpRequest',
        ContentType: 'application/json',
        Accept: 'application/json',
        Authorization: 'Basic abc',
        'Content-Type': 'application/json',
      },
    ],
    [
      'DELETE',
      {
        DEVICETYPE: 'MOBILE',
        'X-Requested-With': 'XMLHttpRequest',
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
    ],
  ])('%s sends exactly its header set', (method, headers) => {
    const { p } = boot();
    globals.g_authorizationCode = 'Basic abc';
    send(method);
    expect(p.http.sent[0]!.headers).toEqual(headers);
    expect(p.http.sent[0]!.method).toBe(method);
  });

  it('sends an empty Authorization header while signed out', () => {
    const { p } = boot();
    send('GET');
    expect(p.http.sent[0]!.headers).toHaveProperty('Authorization', '');
  });

  it('adds a fresh "_" clock parameter to every GET only, and keeps it out of the console', () => {
    const { p } = boot();
    const log = restUrl('monitor', 'timeseries', 'realtime', 7) + APP_CONSTANTS.API_formatLOG;
    send('GET', log);
    send('GET');
    send('GET');
    send('PUT', restUrl('monitor', 'stop', 7));
    const [a, b, c, put] = p.http.sent.map((r) => r.url);
    // This URL already has a query, so the parameter is joined with &; the plain list URL below
    // gets a question mark.
    expect(a).toMatch(new RegExp(`^${reEscape(log)}&_=\\d+$`));
    expect(b).toMatch(new RegExp(`^${reEscape(restUrl('checks'))}\\?_=\\d+$`));
    // Two GETs sent back to back can fall into the same millisecond and must still differ.
    expect(b).not.toBe(c);
    expect(put).toBe(restUrl('monitor', 'stop', 7));
    p.http.inFlight[0]!.respond(200, { checkResults: [] });
    // An answered request leaves inFlight, so index 0 is now the second GET.
    p.http.inFlight[0]!.respond(500, 'boom', 'text/plain');
    expect(p.console.lines).toEqual([`resp: ${log}`, `error: ${restUrl('checks')}`]);
  });

  it('sends the body whenever it is given', () => {
    const { p } = boot();
    send('POST', restUrl('checks'), { data: '{"name":"x"}', dataType: 'text' });
    send('PUT', restUrl('monitor', 'start', 1));
    expect(p.http.sent[0]!.body).toBe('{"name":"x"}');
    expect(p.http.sent[1]!.body).toBeUndefined();
  });
});

/**
 * The URLs contain dots and question marks, which a pattern would read as operators. Each special
 * character gets a backslash: a?b becomes a\?b.
 */
function reEscape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('reply conversion', () => {
  // The method decides as much as the content type. GET parses JSON by content type even when
  // asked for text; POST with text hands the body over raw, so an empty or malformed one succeeds;
  // DELETE parses JSON even from text/plain. Where JSON is expected, an empty body fails despite
  // status 200. A 204 succeeds with undefined and is not parsed, and a 302 counts as a failure.
  it.each([
    // method, dataType, status, content type, body → success value or failure
    ['GET', null, 200, 'application/json; charset=utf-8', '{"a":1}', { ok: { a: 1 } }],
    ['GET', 'text', 200, 'application/json', '[1]', { ok: [1] }],
    ['GET', null, 200, 'text/plain', 'hello', { ok: 'hello' }],
    ['GET', null, 200, 'application/json', '{bad', { fail: 200 }],
    ['GET', null, 200, 'application/json', '', { fail: 200 }],
    ['POST', 'text', 201, 'application/json', '', { ok: '' }],
    ['POST', 'text', 200, 'application/json', 'not json', { ok: 'not json' }],
    ['POST', null, 200, 'application/json', '{"id":3}', { ok: { id: 3 } }],
    ['PUT', null, 200, 'application/json', '{bad', { fail: 200 }],
    ['DELETE', null, 200, 'text/plain', '{"x":true}', { ok: { x: true } }],
    ['DELETE', null, 200, 'application/json', '', { fail: 200 }],
    ['DELETE', null, 204, '', '', { ok: undefined }],
    ['GET', null, 204, 'application/json', '', { ok: undefined }],
    ['GET', null, 404, 'application/json', '{"error":"no"}', { fail: 404 }],
    ['GET', null, 302, 'text/html', '', { fail: 302 }],
  ] as const)('%s (%s) %i %s %j', (method, dataType, status, type, body, expected) => {
    const { p } = boot();
    const out = send(method, restUrl('x'), { dataType });
    p.http.inFlight[0]!.respond(status, body, type);
    expect(out.calls).toBe(1);
    // Tests for the key and not its value, because the 204 rows expect a success whose value is
    // undefined.
    if ('ok' in expected) {
      expect(out.fail).toBeUndefined();
      expect(out.ok).toEqual(expected.ok);
    } else {
      expect(out.fail).toEqual({ status: expected.fail, statusText: expect.any(String), responseText: body });
      // A failure within 200 to 299 can only come from parsing: {bad with 200 gives parsererror,
      // while 404 gives error.
      expect(out.kind).toBe(status >= 200 && status < 300 ? 'parsererror' : 'error');
    }
  });

  it('reports no reply at all as status 0 with an empty body', () => {
    const { p } = boot();
    const out = send('GET');
    p.http.inFlight[0]!.fail();
    expect(out.fail).toEqual({ status: 0, statusText: 'error', responseText: '' });
  });
});

describe('busy overlay', () => {
  const overlay = () => document.getElementById('busyOverlay')!;

  // The overlay follows the requests of the data layer.
  const load = (onReply: () => void = () => undefined) => getCheckList(onReply, () => undefined);

  it('shows with its text while requests are in flight and hides when the first completes', () => {
    const { p } = boot();
    load();
    getProbeList(
      { id: 'probesList', type: 'monitor' },
      () => undefined,
      () => undefined,
    );
    expect(overlay().hidden).toBe(false);
    expect(overlay().classList.contains('with-text')).toBe(true);
    expect(overlay().textContent).toContain('Loading');
    // The second request is answered while the first is still open. The overlay hides all the
    // same: it does not count requests, and the next one to start shows it again.
    p.http.inFlight[1]!.respond(200, []);
    expect(overlay().hidden).toBe(true);
    expect(p.http.inFlight).toHaveLength(1);
    load();
    expect(overlay().hidden).toBe(false);
  });

  it('hides only after the callback has run', () => {
    const { p } = boot();
    let seenDuringCallback: HTMLElement['hidden'] | undefined;
    load(() => {
      seenDuringCallback = overlay().hidden;
    });
    p.http.inFlight[0]!.respond(200, []);
    // Had the callback not run, the value would be undefined and this would fail too.
    expect(seenDuringCallback).toBe(false);
    expect(overlay().hidden).toBe(true);
  });
});

describe('blocking requests', () => {
  it('run their callback before httpRequest returns', () => {
    const { p } = boot();
    // A blocking request cannot be answered afterwards like the others, so its reply is set up
    // before it is sent, and the outcome is complete when send() returns.
    p.http.blockingAnswer = () => ({
      status: 200,
      statusText: 'OK',
      body: '{"v":1}',
      contentType: 'application/json',
    });
    const out = send('GET', restUrl('mobile', 'version'), { async: false });
    expect(out.ok).toEqual({ v: 1 });
    expect(p.http.sent[0]!.async).toBe(false);
  });
});
