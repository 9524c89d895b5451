import { platform } from '../platform';
import { getAlertList } from './api/alerts';
import type { Decoded } from './api/decode';
import { getContactList } from './api/directory';
import { APP_CONSTANTS } from './constants';
import { screenHook } from './screen_hook';

// The lists that share one loader and one renderer: the alerts ("checkAlerts") and the contacts
// ("notification"), told apart by their type key.

/**
 * Draws the elements of a reply into the list by its type key, in their order (the screens' list
 * renderer, which files their records).
 */
export type ListReplyDrawer = (
  listID: string,
  elements: Decoded<'alertList'> | Decoded<'contactList'>,
  type: string,
) => void;

const drawReply = screenHook<Parameters<ListReplyDrawer>>('drawReply');

/** The screens draw the replies of these lists: set once at start. */
export function onListReply(drawer: ListReplyDrawer): void {
  drawReply.give(drawer);
}

/** Loads the alerts ("checkAlerts") or the contacts ("notification") into the list. */
export function setResult(listID: string, type: string): void {
  const load = type === APP_CONSTANTS.API_checkALERTS ? getAlertList : getContactList;
  load(
    (result, text) => {
      platform.console.log(text);
      getResult(listID, result, type);
    },
    () => platform.console.log('error'),
  );
}

/** Hands a reply to the list's renderer by its type key (the monitor log draws its own rows). */
export function getResult(
  listID: string,
  result: Decoded<'alertList'> | Decoded<'contactList'>,
  type: string,
): void {
  if (type === APP_CONSTANTS.API_checkALERTS || type === APP_CONSTANTS.API_NOTIFICATION) {
    drawReply(listID, result, type);
  }
}
