import type { Device } from '../types';

// Typical phone user agents, reported when the browser itself is not a phone's.
export const PHONE_USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const;

const IOS = /iPhone|iPad|iPod/;

/**
 * The device as the browser shows it. A browser that names neither Android nor iOS emulates
 * the phone given by the page's `?platform=android|ios` (Android by default).
 */
export function describeDevice(userAgent: string, search: string): Device {
  let ua = userAgent;
  if (!/Android/.test(ua) && !IOS.test(ua)) {
    const wanted = new URLSearchParams(search).get('platform');
    ua = wanted === 'ios' ? PHONE_USER_AGENTS.ios : PHONE_USER_AGENTS.android;
  }
  if (IOS.test(ua)) {
    const m = /OS (\d+(?:_\d+)*)/.exec(ua);
    return { platform: 'iOS', version: m ? m[1]!.replace(/_/g, '.') : '', userAgent: ua };
  }
  const m = /Android (\d+(?:\.\d+)*)/.exec(ua);
  return { platform: 'Android', version: m ? m[1]! : '', userAgent: ua };
}
