import { platform } from '../../platform';
import type { Decoded } from '../api/decode';
import { getGroupList } from '../api/directory';
import { e_nGroup, type GroupRecord } from '../entities';
import { screenHook } from '../screen_hook';
import { fileEntities, getEntity } from '../store';
import { shown } from '../text';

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

/** What the screens draw of the groups: a list in one of the modes, and one group's detail. */
export interface GroupScreens {
  list(listID: string, type: string, groups: readonly GroupRecord[]): void;
  detail(group: GroupRecord): void;
}

const drawGroupList = screenHook<Parameters<GroupScreens['list']>>('group list');
const drawGroup = screenHook<Parameters<GroupScreens['detail']>>('group detail');

/** The screens draw the groups: set once at start. */
export function onGroups(drawers: GroupScreens): void {
  drawGroupList.give(drawers.list);
  drawGroup.give(drawers.detail);
}

/** Loads the notification groups into the list or picker, in the given mode. */
export function setNotificationGroupResult(listID: string, type: string): void {
  getGroupList(
    (result, text) => {
      platform.console.log(text);
      getNotificationGroupResult(listID, result, type);
    },
    () => platform.console.log('error'),
  );
}

/**
 * The groups of a reply: drawn as rows, selectable rows or picker options (by mode), and filed
 * under the mode for the list (a non-empty reply only).
 */
export function getNotificationGroupResult(listID: string, result: Decoded<'groupList'>, type: string): void {
  const groups = result.map(e_nGroup);
  const filing =
    groups.length > 0 ? new Map<string, unknown>(groups.map((record) => [shown(record.id), record])) : null;
  drawGroupList(listID, type, groups);
  if (filing) fileEntities(type, listID, filing);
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
