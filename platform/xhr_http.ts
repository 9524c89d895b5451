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
      // A request that carries If-None-Match bypasses the browser's own cache, so a 304 comes
      // through as it was sent (and each GET's "_" parameter leaves the cache nothing to reuse).
      const reply = (): HttpResponse => {
        if (xhr.status === 0) return noReply();
        const etag = xhr.getResponseHeader('ETag');
        return {
          status: xhr.status,
          statusText: xhr.statusText,
          body: xhr.status === 304 ? '' : (xhr.responseText ?? ''),
          contentType: xhr.getResponseHeader('Content-Type') ?? '',
          ...(xhr.status === 429 ? { retryAfter: xhr.getResponseHeader('Retry-After') ?? '' } : {}),
          ...(etag ? { etag } : {}),
        };
      };
      try {
        xhr.open(request.method, request.url, request.async);
        // The blocking sign-in of a phone's web view goes to the service's origin, not the page's:
        // with credentials, it keeps and shows the service's cookies (the session, the device's), as
        // a request of the page's own origin does anyway.
        if (!request.async) xhr.withCredentials = true;
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        if (request.async) {
          xhr.onload = () => finish(reply());
          xhr.onerror = () => finish(noReply());
          xhr.ontimeout = () => finish(noReply());
          xhr.onabort = () => finish(noReply());
        }
        xhr.send(request.body ?? null);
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
