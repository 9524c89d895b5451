/*
 * Turns cached group replies into list content and fills the group detail screen. The cache
 * watcher takes the target id and mode from the reply's entry, so one watcher serves every form.
 * The mode picks the element built per record, while the target's own tag decides how it is
 * refreshed, so the two must agree: option mode needs a select.
 */
import { watchReply } from '../../app/api/cache';
import { GROUP_MODES, GROUP_ROW_SUFFIX } from '../../app/directory/groups';
import type { GroupRecord } from '../../app/entities';
import { listOf, recordsOf } from '../../app/result_lists';
import { refreshList, refreshPicker } from '../../platform/ui/widgets';
import { byId, el, option, shown } from '../dom';
import { rowButton, tappableRow } from '../result_lists';

function groupEntry(r: GroupRecord, listID: string, type: string): HTMLElement {
  const name = shown(r.name);
  if (type === GROUP_MODES.ADD_NEW_PAGE) {
    const o = option(name, name);
    // The option carries the name twice, so two groups of one name differ only by this id.
    o.dataset.groupId = shown(r.id);
    return o;
  }
  if (type === GROUP_MODES.PN_PAGE) {
    const row = el('li', 'row selectable group-row');
    // The suffix sets the element id apart from the bare record id, which `data-key` holds.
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

/** Draws the groups into the target: rows, selectable rows or picker options, by mode. */
export function getNotificationGroupResult(
  listID: string,
  type: string,
  groups: readonly GroupRecord[],
): void {
  const target = byId(listID);
  target.replaceChildren();
  const picker = target instanceof HTMLSelectElement ? target : null;
  if (groups.length > 0) target.append(...groups.map((record) => groupEntry(record, listID, type)));
  if (picker) {
    // Must follow the append: a single-choice select picks its first option by itself, and this
    // leaves none chosen.
    picker.selectedIndex = -1;
    refreshPicker(picker);
  } else {
    refreshList(target);
  }
}

/** The detail screen of one group. */
export function drawGroupDetail(record: GroupRecord): void {
  const name = shown(record.name);
  byId('groupDetailName').textContent = name;
  byId('groupDetailBoxName').textContent = name;
}

/** The three forms of the group list each draw the replies of their own load. Run once. */
export function watchGroups(): void {
  watchReply('groupList', (entry, change) => {
    // A dropped entry or another kind of change leaves the drawn rows standing; an empty reply
    // still clears them.
    if (!entry || change !== 'value') return;
    const { id, type } = listOf(entry);
    getNotificationGroupResult(id, type, recordsOf(entry));
  });
}
