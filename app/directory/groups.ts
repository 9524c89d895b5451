import { platform } from '../../platform';
import { getGroupList } from '../api/directory';
import type { GroupRecord } from '../entities';
import { screenHook } from '../screen_hook';
import { getEntity } from '../store';

/** The three forms the group list takes, and the type keys their entity stores are filed under. */
export const GROUP_MODES = Object.freeze({
  /** Rows of the groups screen, each opening the group's detail. */
  GROUP_PAGE: 'group_page',
  /** Selectable rows of the push settings screen, identified by the group's id and "_ng". */
  PN_PAGE: 'pn_page',
  /** Options of the new-check form's contact-groups picker, each carrying its group's id. */
  ADD_NEW_PAGE: 'addNew_page',
});

/** The suffix of a selectable group row's id: the row of group 12 is "12_ng". */
export const GROUP_ROW_SUFFIX = '_ng';

const drawGroup = screenHook<Parameters<(group: GroupRecord) => void>>('group detail');

/** The group detail screen draws the group opened: set once at start. */
export function onGroupShown(drawer: (group: GroupRecord) => void): void {
  drawGroup.give(drawer);
}

/**
 * Loads the notification groups into the list or picker, in the given mode: its own entry of the
 * reply cache, which its screen draws (and app/result_lists.ts files under the mode).
 */
export function setNotificationGroupResult(listID: string, type: string): void {
  getGroupList(
    { id: listID, type },
    (_reply, text) => platform.console.log(text),
    () => platform.console.log('error'),
  );
}

/** The group filed on the list under the type key, by its id. */
export function groupRecord(listID: string, type: string, groupId: string | number): GroupRecord | undefined {
  return getEntity<GroupRecord>(type, groupId, listID);
}

/** Opens the detail screen of one group of the list. */
export function checkNGSettings(listID: string, type: string, groupId: string | number): void {
  platform.screens.go('notificationGroupsDetailPage', { transition: 'slide', key: String(groupId) });
  const record = groupRecord(listID, type, groupId);
  if (record) drawGroup(record);
}
