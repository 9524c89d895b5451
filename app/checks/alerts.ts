import { platform } from '../../platform';
import { getUnreadCount } from '../api/alerts';
import type { Decoded } from '../api/decode';
import { globals } from '../globals';

// The unread count of the alerts: loaded at sign-in, reloaded with the landing screen's live status,
// and hidden by the user until the next sign-in. The landing screen's badge draws each count of the
// reply cache that `unreadBadgeShows` lets through.

/** The badge's text for a reply: its `count` when greater than zero, else none (the badge hides). */
export function unreadBadgeText(result: Decoded<'unreadCount'>): string | null {
  const count = result.count;
  return (typeof count === 'number' ? count > 0 : Number(count) > 0) ? String(count) : null;
}

/** The sign-in's count: it shows again a badge the user had hidden. */
export function countUnreadAlerts(): void {
  getUnreadCount(
    (_reply, text) => {
      platform.console.log(text);
      // Before the cache hears of the reply, so that the badge draws it.
      globals.badgeDismissed = false;
    },
    () => platform.console.log('error'),
  );
}

/** Whether a count that comes shows in the badge: not once the user has hidden it, until the next sign-in. */
export function unreadBadgeShows(): boolean {
  return !globals.badgeDismissed;
}

/** The user hid the badge: it stays hidden until the next sign-in. */
export function dismissUnreadBadge(): void {
  globals.badgeDismissed = true;
}
