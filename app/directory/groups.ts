import { platform } from '../../platform';
import { refreshList, refreshPicker } from '../../platform/ui/widgets';
import { byId, el, option, shown } from '../../screens/dom';
import { rowButton, tappableRow } from '../../screens/result_lists';
import { getGroupList } from '../api/directory';
import { asList, asObject, e_nGroup, type GroupRecord } from '../entities';
import { fileEntities, getEntity } from '../store';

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

/** Loads the notification groups into the list or picker, in the given mode. */
export function setNotificationGroupResult(listID: string, type: string): void {
  getGroupList(
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      getNotificationGroupResult(listID, result, type);
    },
    () => platform.console.log('error'),
  );
}

function groupEntry(r: GroupRecord, listID: string, type: string): HTMLElement {
  const name = shown(r.name);
  if (type === GROUP_MODES.ADD_NEW_PAGE) {
    const o = option(name, name);
    o.dataset.groupId = shown(r.id);
    return o;
  }
  if (type === GROUP_MODES.PN_PAGE) {
    const row = el('li', 'row selectable group-row');
    row.id = `${shown(r.id)}${GROUP_ROW_SUFFIX}`;
    row.dataset.list = listID;
    row.dataset.type = type;
    row.dataset.key = shown(r.id);
    row.dataset.name = name;
    const button = rowButton(name);
    button.setAttribute('aria-pressed', 'false');
    const title = el('h3', 'row-title');
    title.append(button);
    row.append(title);
    return row;
  }
  const row = tappableRow(listID, type, shown(r.id));
  row.classList.add('group-row');
  const title = el('h3', 'row-title');
  title.append(rowButton(name));
  row.append(title);
  return row;
}

/** Renders the groups into the target: rows, selectable rows or picker options, by mode. */
export function getNotificationGroupResult(listID: string, result: unknown, type: string): void {
  const target = byId(listID);
  target.replaceChildren();
  const picker = target instanceof HTMLSelectElement ? target : null;
  const groups = asList(result);
  if (groups.length > 0) {
    const map = new Map<string, unknown>();
    const entries: HTMLElement[] = [];
    for (const element of groups) {
      const record = e_nGroup(asObject(element));
      map.set(shown(record.id), record);
      entries.push(groupEntry(record, listID, type));
    }
    target.append(...entries);
    fileEntities(type, listID, map);
  }
  if (picker) {
    picker.selectedIndex = -1;
    refreshPicker(picker);
  } else {
    refreshList(target);
  }
}

/** The group filed on the list under the type key, by its id. */
export function groupRecord(listID: string, type: string, groupId: string | number): GroupRecord | undefined {
  return getEntity<GroupRecord>(type, groupId, listID);
}

/** Opens the detail screen of one group of the list. */
export function checkNGSettings(listID: string, type: string, groupId: string | number): void {
  platform.screens.go('notificationGroupsDetailPage', { transition: 'slide', key: String(groupId) });
  const record = groupRecord(listID, type, groupId);
  if (!record) return;
  const name = shown(record.name);
  byId('groupDetailName').textContent = name;
  byId('groupDetailBoxName').textContent = name;
}
