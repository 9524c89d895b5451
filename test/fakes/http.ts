import type { Http, HttpRequest, HttpResponse } from '../../platform/types';

export interface InFlight {
  request: HttpRequest;
  /** Answers the request; by default with a JSON body. */
  respond(status: number, body?: unknown, contentType?: string, statusText?: string): void;
  /** Answers the request with a reply as the client hands it over (an ETag, say). */
  answer(response: HttpResponse): void;
  /** Ends the request without any HTTP reply (status 0). */
  fail(): void;
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
};

/** The outcome when no HTTP reply comes at all, as the real clients report it. */
const NO_REPLY: HttpResponse = { status: 0, statusText: 'error', body: '', contentType: '' };

/** Builds the reply of a fake answer: objects become JSON text, texts stay as they are. */
export function reply(
  status: number,
  body: unknown = '',
  contentType = 'application/json',
  statusText?: string,
) {
  return {
    status,
    statusText: statusText ?? STATUS_TEXT[status] ?? '',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    contentType,
  } satisfies HttpResponse;
}

/**
 * An HTTP client that keeps every request in flight until the test answers it, in any order.
 * A blocking request is answered at once by `blockingAnswer` (no reply at all without one).
 */
export class FakeHttp implements Http {
  readonly inFlight: InFlight[] = [];
  /** Every request sent, answered or not, in order. */
  readonly sent: HttpRequest[] = [];
  blockingAnswer: ((request: HttpRequest) => HttpResponse) | null = null;
  private readonly before: Array<(r: HttpRequest) => void> = [];
  private readonly completed: Array<(r: HttpRequest, res: HttpResponse) => void> = [];

  send(request: HttpRequest, done: (response: HttpResponse) => void): void {
    for (const l of this.before) l(request);
    this.sent.push(request);
    const finish = (response: HttpResponse) => {
      done(response);
      for (const l of this.completed) l(request, response);
    };
    if (!request.async) {
      finish(this.blockingAnswer?.(request) ?? NO_REPLY);
      return;
    }
    const entry: InFlight = {
      request,
      respond: (status, body, contentType, statusText) => {
        this.take(entry);
        finish(reply(status, body, contentType, statusText));
      },
      answer: (response) => {
        this.take(entry);
        finish(response);
      },
      fail: () => {
        this.take(entry);
        finish(NO_REPLY);
      },
    };
    this.inFlight.push(entry);
  }

  onBeforeSend(listener: (request: HttpRequest) => void): void {
    this.before.push(listener);
  }

  onCompleted(listener: (request: HttpRequest, response: HttpResponse) => void): void {
    this.completed.push(listener);
  }

  /** The request in flight whose path (without the origin and the "_" parameter) is `path`. */
  find(path: string): InFlight {
    const hit = this.inFlight.find((f) => pathOf(f.request.url) === path);
    if (!hit) {
      throw new Error(
        `No request in flight for ${path}; in flight: ${this.inFlight.map((f) => pathOf(f.request.url)).join(', ')}`,
      );
    }
    return hit;
  }

  /** The paths of the requests in flight, in the order they were sent. */
  paths(): string[] {
    return this.inFlight.map((f) => `${f.request.method} ${pathOf(f.request.url)}`);
  }

  private take(entry: InFlight): void {
    const i = this.inFlight.indexOf(entry);
    if (i < 0) throw new Error(`Request ${entry.request.url} was already answered`);
    this.inFlight.splice(i, 1);
  }
}

/** The URL without its origin and without the "_" cache-busting parameter. */
export function pathOf(url: string): string {
  const u = new URL(url, 'http://app.test/');
  u.searchParams.delete('_');
  const query = u.searchParams.toString();
  return `${u.pathname.slice(1)}${query ? `?${decodeURIComponent(query)}` : ''}`;
}
