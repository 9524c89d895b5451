import { platform } from '../../platform';
import { getUnreadCount } from '../api/alerts';
import type { Decoded } from '../api/decode';
import { globals } from '../globals';

// The unread count of the alerts: loaded at sign-in, reloaded with the landing screen's live status,
// and hidden by the user until the next sign-in. The landing screen's badge hears of each count to
// show through `onUnreadCount`.

const listeners: Array<(result: Decoded<'unreadCount'>) => void> = [];

/** Calls the listener with each reply of the unread count that the badge should show. */
export function onUnreadCount(listener: (result: Decoded<'unreadCount'>) => void): void {
  listeners.push(listener);
}

function show(result: Decoded<'unreadCount'>): void {
  for (const listener of listeners) listener(result);
}

/** The badge's text for a reply: its `count` when greater than zero, else none (the badge hides). */
export function unreadBadgeText(result: Decoded<'unreadCount'>): string | null {
  const count = result.count;
  return (typeof count === 'number' ? count > 0 : Number(count) > 0) ? String(count) : null;
}

export function countUnreadAlerts(): void {
  getUnreadCount(
    (result, text) => {
      platform.console.log(text);
      globals.badgeDismissed = false;
      show(result);
    },
    () => platform.console.log('error'),
  );
}

/** A count from the landing screen's periodic reload: shown, unless the user has hidden the badge. */
export function refreshUnreadCount(result: Decoded<'unreadCount'>): void {
  if (!globals.badgeDismissed) show(result);
}

/** The user hid the badge: it stays hidden until the next sign-in. */
export function dismissUnreadBadge(): void {
  globals.badgeDismissed = true;
}
