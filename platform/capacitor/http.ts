import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { httpEvents } from '../shared';
import type { Http, HttpResponse } from '../types';
import { createXhrHttp } from '../xhr_http';

/*
 * HTTP on the phone takes two roads.
 *
 * Asynchronous requests go through CapacitorHttp, the native HTTP stack (HttpURLConnection on
 * Android, URLSession on iOS). The page's origin (https://localhost on Android,
 * capacitor://localhost on iOS) is not the service's, so the WebView's own XMLHttpRequest would
 * need the service to allow that origin by CORS, and it would neither keep nor send the service's
 * session cookie (a SameSite cookie of another site). The native stack has no CORS, and keeps
 * cookies in the native cookie jar: on Android that is the WebView's CookieManager, on iOS
 * HTTPCookieStorage.shared, which Capacitor copies into the WebView's store after each reply.
 * So the session cookie set by an asynchronous sign-in goes back with the DELETE that carries no
 * credential.
 *
 * Blocking requests go through a synchronous XMLHttpRequest of the WebView: every Capacitor plugin
 * call is asynchronous, so this is the only way to hold the caller until the reply has been
 * handled. Such a request is subject to CORS (the service has to allow the page's origin and the
 * app's headers), and the cookies of its reply stay in the WebView's store.
 *
 * CapacitorHttp stays off as a global patch (capacitor.config.json): the WebView's
 * XMLHttpRequest must stay the real, synchronous-capable one.
 *
 * What the native stack does not give is made up here: the status text comes from the standard
 * reason phrase (like XMLHttpRequest over HTTP/2, which has none), and a JSON reply, which the
 * native side hands over already parsed, is written back as JSON text.
 *
 * A 304 comes through as the browser's does: neither stack keeps a cache of its own that could
 * answer for it (Android's has none installed; on iOS every GET's "_" parameter is an address the
 * cache has never seen), and its body is empty whatever the native side made of it.
 */
export function createNativeHttp(): Http {
  const events = httpEvents();
  const blocking = createXhrHttp();

  return {
    send(request, done) {
      if (!request.async) {
        // The XMLHttpRequest client reports to its own (empty) listeners; ours run around it.
        blocking.send(request, events.start(request, done));
        return;
      }
      const finish = events.start(request, done);
      Promise.resolve()
        .then(() =>
          CapacitorHttp.request({
            url: request.url,
            method: request.method,
            headers: { ...request.headers },
            responseType: 'text',
            ...(request.body !== undefined ? { data: request.body } : {}),
          }),
        )
        .then(fromNative, noReply)
        .then(finish);
    },
    onBeforeSend: events.onBeforeSend,
    onCompleted: events.onCompleted,
  };
}

/** The outcome when no HTTP reply came (no network, no such host, a refused connection, a timeout). */
function noReply(): HttpResponse {
  return { status: 0, statusText: 'error', body: '', contentType: '' };
}

function fromNative(res: NativeResponse): HttpResponse {
  if (!res.status) return noReply();
  const headers = res.headers ?? {};
  const etag = headerValue(headers, 'etag');
  return {
    status: res.status,
    statusText: REASON_PHRASES[res.status] ?? '',
    body: res.status === 304 ? '' : bodyText(res.data),
    contentType: headerValue(headers, 'content-type'),
    ...(res.status === 429 ? { retryAfter: headerValue(headers, 'retry-after') } : {}),
    ...(etag ? { etag } : {}),
  };
}

/**
 * A text body comes as it was sent. A JSON body comes parsed (an object, an array, a number, true,
 * false or null) and goes back to text. One that did not parse comes as text that is not JSON (the
 * text sent on Android, a description of the parse error on iOS), so the app still finds it malformed.
 */
function bodyText(data: unknown): string {
  if (data === undefined) return '';
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

/** Reply headers by name in any case: iOS gives the names in lower case, Android as the server sent them. */
function headerValue(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return String(value);
  }
  return '';
}

const REASON_PHRASES: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Content Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};
