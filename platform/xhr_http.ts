/*
 * Sends requests over XMLHttpRequest and leaves the listeners to the shared `httpEvents`, whose
 * `start` supplies the function that ends each request. Replies, network errors, timeouts and
 * aborts all end in that function, the failures with status 0.
 */
import { httpEvents } from './shared';
import type { Http, HttpResponse } from './types';

/** HTTP over XMLHttpRequest; a blocking request uses a synchronous XMLHttpRequest. */
export function createXhrHttp(): Http {
  const events = httpEvents();

  return {
    send(request, done) {
      const finish = events.start(request, done);
      const xhr = new XMLHttpRequest();
      const noReply = (): HttpResponse => ({ status: 0, statusText: 'error', body: '', contentType: '' });
      // Only a 429 carries `retryAfter`: a `Retry-After: 30` header gives '30', a missing one
      // gives ''.
      const reply = (): HttpResponse =>
        xhr.status === 0
          ? noReply()
          : {
              status: xhr.status,
              statusText: xhr.statusText,
              body: xhr.responseText ?? '',
              contentType: xhr.getResponseHeader('Content-Type') ?? '',
              ...(xhr.status === 429 ? { retryAfter: xhr.getResponseHeader('Retry-After') ?? '' } : {}),
            };
      try {
        xhr.open(request.method, request.url, request.async);
        // Headers must follow `open`, since setRequestHeader throws on an unopened request.
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        if (request.async) {
          xhr.onload = () => finish(reply());
          xhr.onerror = () => finish(noReply());
          xhr.ontimeout = () => finish(noReply());
          xhr.onabort = () => finish(noReply());
        }
        xhr.send(request.body ?? null);
        // A blocking `send` returns with the reply already in place, so it is read here instead of
        // in a handler.
        if (!request.async) finish(reply());
      } catch {
        // A blocking request that fails at the network level throws instead of answering.
        finish(noReply());
      }
    },
    onBeforeSend: events.onBeforeSend,
    onCompleted: events.onCompleted,
  };
}
