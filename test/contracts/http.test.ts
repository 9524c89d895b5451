/*
 * Runs one set of request tests against three Http clients. Each world pairs a client with a way
 * to see what was sent and a way to let answers arrive. A test sets `answer` first, and only then
 * does `send` make the client, because the fake takes its blocking answer while it is being made.
 * The browser and phone worlds record into the shared `wire`, which is emptied before each test,
 * while the fake keeps its own list per instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttp } from '../../platform/capacitor/http';
import type { Http, HttpRequest, HttpResponse } from '../../platform/types';
import { createXhrHttp } from '../../platform/xhr_http';
import { FakeHttp } from '../fakes/http';
import { phone } from './phone';

// Vitest moves this call above the imports, so the factory loads the phone module itself and does
// not use the imported name. The plugin it hands over is `phone.http`, the object whose `request`
// the phone world fills in below.
vi.mock('@capacitor/core', async () => (await import('./phone')).plugins.core);

// The contract of Http, which the browser's client, the phone's and the fake all keep: what the
// other end of the wire receives, and what comes back of its answer.

/** How the other end answers: with a reply, or not at all (no network, a refused connection). */
type Answer = HttpResponse | 'no reply';
/**
 * Leaves `async` out, since the other end cannot tell whether the sender was blocked.
 */
type OnTheWire = Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body'>;

/**
 * Nothing resets this between tests, so each test assigns it before sending.
 */
let answer: Answer;
/**
 * Emptied in place and never replaced, because the worlds hand out this very array.
 */
const wire: OnTheWire[] = [];

/** XMLHttpRequest as a browser has it, asynchronous or blocking, answering with `answer`. */
class StandInXhr {
  status = 0;
  statusText = '';
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private contentType = '';
  private etag: string | undefined;
  private sending = { method: '', url: '', async: true, headers: {} as Record<string, string> };
  open(method: string, url: string, async: boolean) {
    // Replaces method, address and mode but leaves the headers collected so far, which belong to
    // this one instance.
    Object.assign(this.sending, { method, url, async });
  }
  setRequestHeader(name: string, value: string) {
    this.sending.headers[name] = value;
  }
  /**
   * Names match in any case, as in a browser. A missing ETag gives null, while a reply without a
   * content type gives the empty string it was set up with.
   */
  getResponseHeader(name: string) {
    const lower = name.toLowerCase();
    if (lower === 'content-type') return this.contentType;
    return lower === 'etag' ? (this.etag ?? null) : null;
  }
  send(body: string | null) {
    const { method, url, async, headers } = this.sending;
    // A null body is recorded as undefined, so that a request sent without a body compares equal
    // to one that has none.
    wire.push({ method, url, headers, body: body ?? undefined });
    // Taken at the moment of sending, so a later change of `answer` cannot alter a request already
    // under way.
    const reply = answer;
    // The fields are filled before `onload` runs, because the handler reads them. On the error
    // path they keep their first values, so the status stays 0.
    const arrive = () => {
      if (reply === 'no reply') {
        this.onerror?.();
        return;
      }
      Object.assign(this, { status: reply.status, statusText: reply.statusText, responseText: reply.body });
      this.contentType = reply.contentType;
      this.etag = reply.etag;
      this.onload?.();
    };
    if (!async) {
      // A blocking request that gets no reply throws, as a browser's does.
      if (reply === 'no reply') throw new DOMException('Network error', 'NetworkError');
      // Runs inside `send`, so a blocking caller finds the reply in place as soon as `send`
      // returns.
      arrive();
    } else {
      setTimeout(arrive, 0);
    }
  }
}

interface HttpWorld {
  name: string;
  make(): Http;
  /** What the other end has received. */
  received(): OnTheWire[];
  /** Lets the answers of the other end arrive. */
  settle(): Promise<void>;
}

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * Set by `make` and read by `received` and `settle`, so the fake's world has to be made before
 * either is called.
 */
let fake: FakeHttp;

const worlds: HttpWorld[] = [
  { name: 'the browser (XMLHttpRequest)', make: createXhrHttp, received: () => wire, settle },
  {
    name: 'the phone (CapacitorHttp, and the WebView for a blocking request)',
    make: () => {
      phone.http.request.mockImplementation(async (o: Record<string, unknown>) => {
        wire.push({
          method: o.method as string,
          url: o.url as string,
          headers: o.headers as Record<string, string>,
          body: o.data as string | undefined,
        });
        const reply = answer;
        if (reply === 'no reply') throw new Error('The Internet connection appears to be offline.');
        // The plugin's answer has no status text, so the 'Unauthorized' expected with a 401 has to
        // be supplied by the client. The ETag header is present only when the reply has one.
        return {
          status: reply.status,
          headers: { 'Content-Type': reply.contentType, ...(reply.etag ? { ETag: reply.etag } : {}) },
          data: reply.body,
          url: '',
        };
      });
      return createNativeHttp();
    },
    received: () => wire,
    settle,
  },
  {
    name: 'the fake',
    make: () => {
      fake = new FakeHttp();
      // A blocking request cannot wait for `settle`, so its answer is fixed here; null stands for
      // no reply.
      const reply = answer;
      fake.blockingAnswer = reply === 'no reply' ? null : () => reply;
      return fake;
    },
    // Picks the four compared fields, so anything else the fake records does not upset the
    // comparison.
    received: () => fake.sent.map(({ method, url, headers, body }) => ({ method, url, headers, body })),
    async settle() {
      // Walks a copy, so that a request leaving the list once answered does not make the loop skip
      // the next one.
      for (const request of [...fake.inFlight]) {
        if (answer === 'no reply') request.fail();
        else request.answer(answer);
      }
    },
  },
];

const replies: HttpResponse[] = [
  {
    status: 200,
    statusText: 'OK',
    body: '{"current":"1.0"}',
    contentType: 'application/json; charset=utf-8',
  },
  {
    status: 401,
    statusText: 'Unauthorized',
    body: '{"error":"Sign in required"}',
    contentType: 'application/json',
  },
  { status: 500, statusText: 'Internal Server Error', body: 'oops', contentType: 'text/plain' },
  { status: 204, statusText: 'No Content', body: '', contentType: '' },
  // A reply named by an ETag, and the answer to a request that sent it back as If-None-Match.
  { status: 200, statusText: 'OK', body: '[]', contentType: 'application/json', etag: '"v1-br"' },
  { status: 304, statusText: 'Not Modified', body: '', contentType: '', etag: '"v1-br"' },
];

const roads = [
  { road: 'an asynchronous request', async: true },
  { road: 'a blocking request', async: false },
];

describe.each(worlds)('Http: $name', (world) => {
  beforeEach(() => {
    phone.reset();
    wire.length = 0;
    // Stubbed for every world, since the phone also uses it when a request blocks.
    vi.stubGlobal('XMLHttpRequest', StandInXhr);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Sends one request; resolves with what `done` got and the order of what happened. */
  async function send(request: Omit<HttpRequest, 'async'>, async: boolean) {
    const http = world.make();
    const events: string[] = [];
    let got: HttpResponse | undefined;
    // Counts what has been received when the listener runs: 'before GET, 0 sent' shows that the
    // request had not gone out yet.
    http.onBeforeSend((r) => events.push(`before ${r.method}, ${world.received().length} sent`));
    http.onCompleted((_, res) => events.push(`completed ${res.status}`));
    http.send({ ...request, async }, (res) => {
      events.push(`done ${res.status}`);
      got = res;
    });
    // Marks where `send` came back, which separates an answer given during the call from one that
    // arrives in `settle`.
    events.push('returned');
    await world.settle();
    return { got, events };
  }

  const get = { url: 'https://svc.example/rest/checks?_=1', method: 'GET', headers: {} };

  describe.each(roads)('$road', ({ async }) => {
    it.each(replies)('hands over the reply $status with its text, body and content type', async (reply) => {
      answer = reply;
      const { got } = await send(get, async);
      // `toEqual` ignores undefined fields, so a client may give `etag: undefined` for a reply
      // that has none.
      expect(got).toEqual(reply);
    });

    it('reports no reply at all as status 0, with no body', async () => {
      answer = 'no reply';
      const { got } = await send(get, async);
      expect(got).toEqual({ status: 0, statusText: 'error', body: '', contentType: '' });
    });

    it('sends the method, the address, every header (an empty one too) and the body as given', async () => {
      answer = replies[0]!;
      const headers = { DEVICETYPE: 'MOBILE', Authorization: '', 'Content-Type': 'application/json' };
      const post = {
        url: 'https://svc.example/rest/checks',
        method: 'POST',
        headers,
        body: '{"name":"Web"}',
      };
      await send(post, async);
      // Comparing the whole list also shows that exactly one request went out.
      expect(world.received()).toEqual([post]);
    });

    it('runs the before-send listeners before the request goes out, `done` once, then the completed listeners', async () => {
      answer = replies[1]!;
      const { events } = await send(get, async);
      // The asynchronous order is before, returned, done, completed; the blocking one is before,
      // done, completed, returned.
      const order = ['before GET, 0 sent', 'done 401', 'completed 401'];
      // A blocking request has been answered when `send` returns; an asynchronous one is answered later.
      expect(events).toEqual(async ? [order[0], 'returned', ...order.slice(1)] : [...order, 'returned']);
    });
  });
});
