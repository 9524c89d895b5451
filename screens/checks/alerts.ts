import type { Decoded } from '../../app/api/decode';
import { dismissUnreadBadge, onUnreadCount, unreadBadgeText } from '../../app/checks/alerts';
import { type AlertRecord, e_cAlerts } from '../../app/entities';
import { byId, el, shown } from '../dom';
import { type ListBranch, labelled, plainRow } from '../result_lists';
import { localTimeLine } from './local_times';

// The alerts section of the landing screen: the rows of the alerts feed and the unread badge.

export const alertBranch: ListBranch<Decoded<'alertList'>[number], AlertRecord> = {
  record: e_cAlerts,
  key: (r) => r.id,
  row(r) {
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
  },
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

onUnreadCount(setCountUnreadAlerts);
