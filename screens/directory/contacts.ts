import { watchReply } from '../../app/api/cache';
import { NO_SCHEDULE } from '../../app/directory/contacts';
import type { ContactRecord } from '../../app/entities';
import { listOf, recordsOf } from '../../app/result_lists';
import { byId, el, shown } from '../dom';
import { labelled, type RowOf, renderRows, rowButton, tappableRow } from '../result_lists';

/** The row of one contact: three lines, a tap opens its detail. */
export const contactRow: RowOf<ContactRecord> = (r, listID, type) => {
  const row = tappableRow(listID, type, shown(r.id));
  row.classList.add('contact-row');
  // The first line is the row's button.
  const first = labelled('First Name: ', r.firstName);
  const button = rowButton();
  button.append(...first.childNodes);
  first.append(button);
  row.append(first, labelled('Last Name: ', r.lastName), labelled('Notification type: ', r.type));
  return row;
};

function scheduleRows(r: ContactRecord): HTMLElement[] {
  if (r.schedule.length === 0) {
    const row = el('tr', 'schedule-warning');
    const cell = el('td', '', NO_SCHEDULE);
    // Spans the day, start and end cells of a normal schedule row.
    cell.colSpan = 3;
    row.append(cell);
    return [row];
  }
  // Times are only labelled UTC; nothing here converts them to the device's time zone.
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
  // Replaces the rows of the contact shown before, so schedules never add up.
  byId('scheduleList').replaceChildren(...scheduleRows(record));
}

/** The contact list draws each reply of its load put in the cache. Run once. */
export function watchContacts(): void {
  watchReply('contactList', (entry, change) => {
    if (!entry || change !== 'value') return;
    const { id, type } = listOf(entry);
    renderRows(byId(id), id, type, recordsOf(entry), contactRow);
  });
}
