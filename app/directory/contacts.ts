import { platform } from '../../platform';
import { byId, el, shown } from '../../screens/dom';
import { type ListBranch, labelled, rowButton, tappableRow } from '../../screens/result_lists';
import { asObject, type ContactRecord, e_nContact } from '../entities';
import { getEntity } from '../store';

export const NO_SCHEDULE = 'User does not have specified schedule and will be notified all the time';

/** The contacts branch of the list renderer: three lines per contact, a tap opens its detail. */
export const contactBranch: ListBranch<ContactRecord> = {
  record: (element) => e_nContact(asObject(element)),
  key: (r) => r.id,
  row(r, listID, type) {
    const row = tappableRow(listID, type, shown(r.id));
    row.classList.add('contact-row');
    // The first line is the row's button.
    const first = labelled('First Name: ', r.firstName);
    const button = rowButton();
    button.append(...first.childNodes);
    first.append(button);
    row.append(first, labelled('Last Name: ', r.lastName), labelled('Notification type: ', r.type));
    return row;
  },
};

function scheduleRows(r: ContactRecord): HTMLElement[] {
  if (r.schedule.length === 0) {
    const row = el('tr', 'schedule-warning');
    const cell = el('td', '', NO_SCHEDULE);
    cell.colSpan = 3;
    row.append(cell);
    return [row];
  }
  return r.schedule.map((entry) => {
    const row = el('tr');
    row.append(
      el('td', '', shown(entry.dayOfWeek)),
      el('td', '', `${shown(entry.start)} UTC`),
      el('td', '', `${shown(entry.end)} UTC`),
    );
    return row;
  });
}

/** Opens the detail screen of one contact of the list, with its notification schedule. */
export function checkNCSettings(listID: string, type: string, contactId: string | number): void {
  platform.screens.go('notificationContactDetailPage', { transition: 'slide', key: String(contactId) });
  const record = getEntity<ContactRecord>(type, contactId, listID);
  if (!record) return;
  const first = shown(record.firstName);
  byId('contactDetailName').textContent = first;
  byId('contactDetailBoxName').textContent = first;
  byId('contactLastName').textContent = shown(record.lastName);
  byId('contactType').textContent = shown(record.type);
  byId('contactAddress').textContent = shown(record.address);
  byId('scheduleList').replaceChildren(...scheduleRows(record));
}
