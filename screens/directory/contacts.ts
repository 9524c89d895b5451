import type { Decoded } from '../../app/api/decode';
import { NO_SCHEDULE } from '../../app/directory/contacts';
import { type ContactRecord, e_nContact } from '../../app/entities';
import { byId, el, shown } from '../dom';
import { type ListBranch, labelled, rowButton, tappableRow } from '../result_lists';

/** The contacts branch of the list renderer: three lines per contact, a tap opens its detail. */
export const contactBranch: ListBranch<Decoded<'contactList'>[number], ContactRecord> = {
  record: e_nContact,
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

/** The detail screen of one contact, with its notification schedule. */
export function drawContactDetail(record: ContactRecord): void {
  const first = shown(record.firstName);
  byId('contactDetailName').textContent = first;
  byId('contactDetailBoxName').textContent = first;
  byId('contactLastName').textContent = shown(record.lastName);
  byId('contactType').textContent = shown(record.type);
  byId('contactAddress').textContent = shown(record.address);
  byId('scheduleList').replaceChildren(...scheduleRows(record));
}
