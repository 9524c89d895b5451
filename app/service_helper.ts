import { platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { FailureKind, ReplyRecord } from './api/outcomes';
import { onOutcome, onSent } from './api/outcomes';
import { APP_CONSTANTS, JSON_CONSTANTS } from './constants';
import { globals } from './globals';

export type { FailureKind, ReplyRecord } from './api/outcomes';

/** A GET that asks for its reply only if it differs from the one the caller holds. */
export interface Revalidation {
  /** The ETag of the reply held, sent as If-None-Match; null asks for the reply in full. */
  etag: string | null;
  /** The ETag of a successful reply (null without one), told just before the success callback. */
  received: (etag: string | null) => void;
  /** A 304 to a request sent with an ETag: the reply held is still the service's. No callback runs. */
  notModified: () => void;
}

/** Takes the reply as read, its body as the text that arrived, and its status. */
export type SuccessCallback = (result: unknown, text: string, status: number) => void;
export type ErrorCallback = (reply: ReplyRecord, kind: FailureKind, error: unknown) => void;

/** Percent-encodes a value as one path segment: only letters, digits and . - _ ~ stay as they are. */
export function encodeSegment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** BASE_URL, "rest", then each segment, percent-encoded, after a "/". */
export function restUrl(...segments: Array<string | number>): string {
  return `${APP_CONSTANTS.BASE_URL}${APP_CONSTANTS.API_REST}${segments.map((s) => `/${encodeSegment(s)}`).join('')}`;
}

/** The sign-out path, which stands directly under BASE_URL. */
export function logoutUrl(): string {
  return `${APP_CONSTANTS.BASE_URL}${APP_CONSTANTS.API_LOGOUT}`;
}

/** The paths that end in the push token, which the console never gets. */
const TOKEN_PATH = `/${APP_CONSTANTS.API_REST}/${APP_CONSTANTS.API_NOTIFICATION}/${APP_CONSTANTS.MOBILE}/`;

/** The URL of a console line: one that ends in the push token names it "…". */
function loggedUrl(url: string): string {
  const at = url.indexOf(TOKEN_PATH);
  return at < 0 ? url : `${url.slice(0, at + TOKEN_PATH.length)}…`;
}

let lastStamp = 0;

/** Appends the "_" cache-busting parameter, a clock value that differs for every request. */
export function withCacheBuster(url: string): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `${url}${url.includes('?') ? '&' : '?'}_=${lastStamp}`;
}

function isJsonType(contentType: string): boolean {
  const media = contentType.split(';')[0]!.trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json');
}

type Converted = { ok: true; value: unknown } | { ok: false; error: unknown };

function convert(res: HttpResponse, dataType: string | undefined): Converted {
  if (res.status === 204) return { ok: true, value: undefined };
  const asJson =
    dataType === JSON_CONSTANTS.DATA_TYPE || (dataType !== 'text' && isJsonType(res.contentType));
  if (!asJson) return { ok: true, value: res.body };
  try {
    return { ok: true, value: JSON.parse(res.body) };
  } catch (error) {
    return { ok: false, error };
  }
}

// Requests sent in the background (the landing screen's periodic reload) do not cover the screen
// with the busy overlay: the user keeps working while they run, and the screen shows its own sign.
let quietDepth = 0;

/** Whether a request sent now goes without the busy overlay. */
export const sendsQuietly = (): boolean => quietDepth > 0;

/** Runs `send`; the requests it sends do not show or hide the busy overlay. */
export function withoutBusyOverlay(send: () => void): void {
  quietDepth++;
  try {
    send();
  } finally {
    quietDepth--;
  }
}

/** The one road to the monitoring service. A fresh helper serves each request. */
export class ServiceHelper {
  httpRequest(
    request_url: string,
    type: string,
    data: string | null | undefined,
    dataType: string | null | undefined,
    successCallBack: SuccessCallback,
    errorCallBack: ErrorCallback,
    isAsyncRequest: boolean,
    revalidation?: Revalidation,
  ): void {
    let headers: Record<string, string> = {
      DEVICETYPE: 'MOBILE',
      'X-Requested-With': 'XMLHttpRequest',
      ContentType: JSON_CONSTANTS.CONTENT_JSON,
      Accept: JSON_CONSTANTS.ACCEPT,
      Authorization: globals.g_authorizationCode,
    };
    let readAs: string | undefined;
    let url = request_url;
    switch (type) {
      case JSON_CONSTANTS.POST:
      case JSON_CONSTANTS.PUT:
        headers['Content-Type'] = JSON_CONSTANTS.CONTENT_JSON;
        readAs = dataType ?? undefined;
        break;
      case JSON_CONSTANTS.DELETE:
        headers = {
          DEVICETYPE: 'MOBILE',
          'X-Requested-With': 'XMLHttpRequest',
          Accept: JSON_CONSTANTS.ACCEPT,
          'Content-Type': JSON_CONSTANTS.CONTENT_JSON,
        };
        readAs = JSON_CONSTANTS.DATA_TYPE;
        break;
      default:
        url = withCacheBuster(request_url);
        if (revalidation?.etag) headers['If-None-Match'] = revalidation.etag;
    }
    const request: HttpRequest = {
      url,
      method: type,
      headers,
      async: isAsyncRequest,
      ...(data != null ? { body: data } : {}),
    };
    platform.http.send(request, (res) => {
      if (res.status === 304 && revalidation && 'If-None-Match' in headers) {
        platform.console.log(`resp: ${loggedUrl(request_url)}`);
        revalidation.notModified();
        return;
      }
      const converted = res.status >= 200 && res.status < 300 ? convert(res, readAs) : null;
      if (converted?.ok) {
        platform.console.log(`resp: ${loggedUrl(request_url)}`);
        revalidation?.received(res.etag ?? null);
        successCallBack(converted.value, res.body, res.status);
        return;
      }
      platform.console.log(`error: ${loggedUrl(request_url)}`);
      const reply: ReplyRecord = { status: res.status, statusText: res.statusText, responseText: res.body };
      if (res.retryAfter !== undefined) reply.retryAfter = res.retryAfter;
      if (converted) errorCallBack(reply, 'parsererror', converted.error);
      else errorCallBack(reply, 'error', res.statusText);
    });
  }
}

let loaderHooked = false;

/** Hooks the busy overlay to every request: shown as one goes out, hidden when any completes. */
export function initLoader(): void {
  if (loaderHooked) return;
  loaderHooked = true;
  onSent((sent) => {
    if (!sent.quiet) platform.screens.showLoader();
  });
  onOutcome((event) => {
    if (!event.quiet) platform.screens.hideLoader();
  });
}
