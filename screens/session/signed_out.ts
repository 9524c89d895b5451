import { platform } from '../../platform';
import { refreshList, resetPicker } from '../../platform/ui/widgets';
import { emptyCheckList } from '../checks/check_list_entry';
import { byId } from '../dom';

// What the screens of a signed-in user showed goes when the sign-in screen shows: the session and
// the entity store have gone with the sign-out, and the next user to sign in on this phone starts
// from empty lists, not from the last one's.

/** The rendered lists of the records of an account (the probe selectors keep their placeholder). */
const LISTS = [
  'checksAlertsListView',
  'notificationContactList',
  'monitorListViewLog',
  'probesList',
  'notificationGroupList',
  'notificationGroupListForPN',
];
const PICKERS = ['contactGroups_NC', 'checkTestList', 'addCheckTestList'];
const CHARTS = ['monitorStatusDailyChart', 'monitorStatusRegionChart'];
const PLACEHOLDERS: Readonly<Record<string, number>> = { checkTestList: 1, addCheckTestList: 1 };

/** Empties every list of the last account, with the lines the landing screen drew from them. */
export function emptyAccountScreens(): void {
  // The check list's own renderer empties it, with its summary line and the page title's count.
  emptyCheckList();
  byId('checksNotFound').textContent = '';
  byId('checksLastUpdated').textContent = '';
  byId('serviceBanner').hidden = true;
  const badge = byId('countUnreadAlertWrap');
  badge.replaceChildren();
  badge.hidden = true;
  for (const id of LISTS) {
    const list = byId(id);
    list.replaceChildren();
    refreshList(list);
  }
  for (const id of PICKERS) {
    const picker = byId<HTMLSelectElement>(id);
    const keep = PLACEHOLDERS[id] ?? 0;
    while (picker.options.length > keep) picker.remove(keep);
    resetPicker(picker);
  }
  byId<HTMLInputElement>('yourDeviceName').value = '';
  // The charts of the last check opened: a failed chart request of the next account keeps what was drawn.
  for (const id of CHARTS) platform.charts.clear(byId(id));
}
