import type { CheckDetailView, DetailText } from '../../app/checks/detail';
import { downSince, downSinceText, onDownSinceChange } from '../../app/checks/down_since';
import { APP_CONSTANTS } from '../../app/constants';
import { setProbesResult } from '../../app/directory/probes';
import { resetPicker, setCollapsibleOpen } from '../../platform/ui/widgets';
import { clickBack } from '../dialogs';
import { byId } from '../dom';
import { hideTestResults } from './new_check_form';
import { showCheckSnooze } from './snooze_view';

// The detail screen of a check: its settings, the pause/start button and the snooze card, drawn
// each time a check opens; its pickers and sections, reset at each showing.

/** The element each text of the detail goes into. */
const TEXT_OF: { readonly [K in DetailText]: string } = {
  type: 'checkType',
  ip: 'checkIp',
  status: 'checkCurrentStatus',
  interval: 'checkInterval',
  active: 'checkStatus',
};

/** Draws the check opened (null: none is filed under its id). */
export function drawCheckDetail(view: CheckDetailView | null): void {
  // The result of a test of another check (or of the new-check form) goes.
  hideTestResults();
  if (!view) return;
  byId('testCheckProbesList').hidden = view.probesHidden;
  const button = byId<HTMLButtonElement>('checkStatusBtn');
  if (view.toggle !== null) {
    const active = view.toggle === 'stop';
    button.name = view.toggle;
    button.classList.toggle('is-pause', active);
    button.classList.toggle('is-play', !active);
    button.setAttribute('aria-label', active ? 'Pause the check' : 'Start the check');
  }
  byId('checkDetailName').textContent = view.name;
  byId('checkDetailBoxName').textContent = view.name;
  byId('checkDetailBoxName').title = view.name;
  for (const [text, id] of Object.entries(TEXT_OF) as Array<[DetailText, string]>) {
    byId(id).textContent = view[text];
  }
  shownCheck = view;
  drawDownSince();
  showCheckSnooze(view.checkId);
}

/** The check drawn last, whose down-since line follows the alerts. */
let shownCheck: CheckDetailView | null = null;

/** "Down since 7:10 PM · for 31 min" under the status of a down check whose alert is loaded. */
function drawDownSince(now = new Date()): void {
  const line = byId('checkDownSince');
  const since = shownCheck?.status === 'DOWN' ? downSince(shownCheck.checkId) : null;
  line.hidden = since === null;
  line.textContent = since ? downSinceText(since, now) : '';
}

onDownSinceChange(() => {
  if (document.getElementById('checkDownSince')) drawDownSince();
});

/** After the pause or start, and its dialog, the screen goes back to the list. */
export function leaveCheckDetail(): void {
  clickBack('checkDetailPageBack');
}

/** Each showing: the probe selector reloads, the pickers go back to no choice, the sections close. */
export function checkDetailPageShow(): void {
  setProbesResult('checkTestList', APP_CONSTANTS.API_MONITOR);
  resetPicker(byId<HTMLSelectElement>('regions'));
  resetPicker(byId<HTMLSelectElement>('graphtype'));
  for (const id of ['monitorStatusAcd', 'monitorStatusPerRegionAcd', 'rowDataAcd']) {
    setCollapsibleOpen(byId(id), false);
  }
}
