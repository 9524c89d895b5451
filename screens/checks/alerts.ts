import { watchReply } from '../../app/api/cache';
import type { Decoded } from '../../app/api/decode';
import { dismissUnreadBadge, unreadBadgeShows, unreadBadgeText } from '../../app/checks/alerts';
import type { AlertRecord } from '../../app/entities';
import { listOf, recordsOf } from '../../app/result_lists';
import { byId, el, shown } from '../dom';
import { labelled, plainRow, type RowOf, renderRows } from '../result_lists';
import { localTimeLine } from './local_times';

// The alerts section of the landing screen: the rows of the alerts feed and the unread badge.

/** The row of one alert: it cannot be tapped, unless it opens the check that raised it. */
export const alertRow: RowOf<AlertRecord> = (r) => {
  const row = plainRow();
  row.classList.add('alert-row');
  // A row opens the check that raised it.
  const checkId = shown(r.checkId);
  if (checkId !== '') {
    // Marked as something to tap by a chevron of its own: the row's ::before and ::after break its lines.
    row.classList.replace('static', 'opens-check');
    row.dataset.checkId = checkId;
    // A real button, named after the check, whose tap area and focus ring are the whole row.
    const open = el('button', 'alert-open');
    open.type = 'button';
    open.setAttribute('aria-label', `Open ${shown(r.checkName)}`);
    const chevron = el('span', 'row-chevron');
    chevron.setAttribute('aria-hidden', 'true');
    row.append(open, chevron);
  }
  row.append(
    labelled('Check Name: ', r.checkName, 'row-line one-line alert-name'),
    labelled('Status: ', r.monitorStatus, 'row-line one-line alert-status'),
    labelled('Condition: ', r.condition, 'row-line one-line alert-condition'),
    labelled('Location: ', r.location, 'row-line one-line alert-location'),
    labelled('Message: ', r.message, 'row-line wrap alert-message'),
    labelled('Notification Type: ', r.notificationType, 'row-line one-line alert-type'),
    labelled('Timestamp: ', r.timestamp, 'row-line one-line alert-time'),
  );
  // The same moment in the user's own time, and how long ago.
  const local = localTimeLine(r.timestamp);
  if (local) row.append(local);
  return row;
};

/** Shows the count of a reply in the unread badge, or hides the badge. */
export function setCountUnreadAlerts(result: Decoded<'unreadCount'>): void {
  const wrap = byId('countUnreadAlertWrap');
  wrap.replaceChildren();
  const count = unreadBadgeText(result);
  if (count !== null) {
    const badge = el('span', 'unread-badge', count);
    badge.id = 'countUnreadAlert';
    badge.setAttribute('aria-label', `${count} unread`);
    wrap.append(badge);
    wrap.hidden = false;
  } else {
    wrap.hidden = true;
  }
}

/** A tap anywhere in the alerts section: the badge stays hidden until the next sign-in. */
export function hideUnreadBadge(): void {
  dismissUnreadBadge();
  byId('countUnreadAlertWrap').hidden = true;
}

const ALERTS = { endpoint: 'alertList', params: {} } as const;
const UNREAD = { endpoint: 'unreadCount', params: {} } as const;

/** The alerts list and the badge draw each reply put in the cache (the badge unless hidden). Run once. */
export function watchAlerts(): void {
  watchReply(ALERTS, (entry, change) => {
    if (entry && change === 'value') {
      const { id, type } = listOf(entry);
      renderRows(byId(id), id, type, recordsOf(entry), alertRow);
    }
  });
  watchReply(UNREAD, (entry, change) => {
    if (entry && change === 'value' && unreadBadgeShows()) setCountUnreadAlerts(entry.value);
  });
}
