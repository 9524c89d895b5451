import { platform } from '../../platform';
import type { ContactRecord } from '../entities';
import { screenHook } from '../screen_hook';
import { getEntity } from '../store';

export const NO_SCHEDULE = 'User does not have specified schedule and will be notified all the time';

const drawContact = screenHook<Parameters<(record: ContactRecord) => void>>('drawContact');

/** The contact detail screen draws the contact opened: set once at start. */
export function onContactShown(drawer: (record: ContactRecord) => void): void {
  drawContact.give(drawer);
}

/** Opens the detail screen of one contact of the list, with its notification schedule. */
export function checkNCSettings(listID: string, type: string, contactId: string | number): void {
  platform.screens.go('notificationContactDetailPage', { transition: 'slide', key: String(contactId) });
  const record = getEntity<ContactRecord>(type, contactId, listID);
  if (record) drawContact(record);
}
