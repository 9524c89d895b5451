/*
 * Each request passes the before-send listeners, then XMLHttpRequest, then the caller's `done` and
 * last the completed listeners. Network failures and exceptions from opening or sending arrive as
 * a response with status 0.
 */
import type { Http, HttpRequest, HttpResponse } from '../types';

/** HTTP over XMLHttpRequest; a blocking request uses a synchronous XMLHttpRequest. */
export function createXhrHttp(): Http {
  const before: Array<(r: HttpRequest) => void> = [];
  const completed: Array<(r: HttpRequest, res: HttpResponse) => void> = [];

  return {
    send(request, done) {
      // Listeners get the request object itself before it is opened, so a header they add to it is
      // still sent.
      for (const l of before) l(request);
      const xhr = new XMLHttpRequest();
      let settled = false;
      const finish = (response: HttpResponse) => {
        if (settled) return;
        // Set before `done` runs: if `done` throws during a blocking request, the catch below
        // calls finish again, and this flag keeps `done` from getting a second answer.
        settled = true;
        try {
          done(response);
        } finally {
          // In the finally block, so the listeners hear of the response even when `done` throws.
          for (const l of completed) l(request, response);
        }
      };
      const noReply = (): HttpResponse => ({ status: 0, statusText: 'error', body: '', contentType: '' });
      const reply = (): HttpResponse =>
        xhr.status === 0
          ? noReply()
          : {
              status: xhr.status,
              statusText: xhr.statusText,
              body: xhr.responseText ?? '',
              contentType: xhr.getResponseHeader('Content-Type') ?? '',
            };
      try {
        xhr.open(request.method, request.url, request.async);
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
    onBeforeSend(listener) {
      before.push(listener);
    },
    onCompleted(listener) {
      completed.push(listener);
    },
  };
}
