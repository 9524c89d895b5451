import { openAlertCheck } from '../app/checks/alert_open';
import { getMonitorStatusRegionChart } from '../app/checks/charts';
import { checkDetailSettings, checkStatus_putResult } from '../app/checks/detail';
import { liveStatusPageShow, reloadNow } from '../app/checks/live_status';
import { addNewCheckPage } from '../app/checks/new_check_form';
import { commitSearch, runSearch } from '../app/checks/search_as_you_type';
import { snoozeOpenCheck, unsnoozeOpenCheck } from '../app/checks/snooze_view';
import { GROUP_MODES, setNotificationGroupResult } from '../app/directory/groups';
import { setProbesResult } from '../app/directory/probes';
import { globals } from '../app/globals';
import { SCREEN_LIST, type ScreenId } from '../app/screen_registry';
import { openTicketScreen } from '../app/support/support';
import { platform } from '../platform';
import { appRoot, closePanel } from '../platform/ui/widgets';
import { addCheckTestListChanged, checkTestListChanged, showComForm } from './checks/adhoc_test';
import { hideUnreadBadge } from './checks/alerts';
import { toggleChartTable } from './checks/charts';
import { landingPageShow, tapFilter } from './checks/check_list_view';
import { addCheck } from './checks/creation';
import { checkDetailPageShow } from './checks/detail';
import {
  changeNotificationDelayVal,
  clearFormFields,
  hostEnter,
  hostFocusIn,
  hostFocusOut,
  protocolTapped,
  resolverChosen,
  tcpPortBindChanged,
} from './checks/new_check_form';
import { type ControlBinding, go, type PageShowBinding, value } from './control_binding';
import { DIRECTORY_CONTROLS, DIRECTORY_PAGE_SHOWS } from './directory/bindings';
import { type Deliver, DOM_EVENT } from './held_events';
import { PUSH_CONTROLS, PUSH_PAGE_SHOWS } from './push/bindings';
import { SESSION_CONTROLS, SESSION_PAGE_SHOWS } from './session/bindings';
import { SUPPORT_CONTROLS } from './support/bindings';
// The landing screen's live status line, banner and pull-down register themselves.
import './checks/live_status_view';
import { leaveSearchByEnter, searchPageShow, searchWhileTyping } from './checks/search_field';
import { clearCheckSummary, openCheckList } from './checks/summary_line';

// Every event of every screen and its handler: one table per domain, put together here in the
// order their handlers run. Taps and other control events are delegated from the app's root and
// matched by selector when they happen, so a binding also applies to rows and controls built later.

const selectValue = (id: string) => (document.getElementById(id) as HTMLSelectElement).value;

/** The landing screen, a check's detail and the new-check screens. */
const CHECK_CONTROLS: readonly ControlBinding[] = [
  // Landing screen: check list, search and filters
  { on: 'tap', control: '#addNewCheckBtn, #addFirstCheckBtn', handler: () => go('addNewCheckTypePage') },
  { on: 'change', control: '#myFilterField', handler: (el) => commitSearch(value(el)) },
  { on: 'enter', control: '#myFilterField', handler: (el) => leaveSearchByEnter(el) },
  { on: 'searchclear', control: '#myFilterField', handler: () => runSearch('') },
  { on: 'typing', control: '#myFilterField', handler: (el) => searchWhileTyping(el as HTMLInputElement) },
  { on: 'tap', control: '#filterGridWrap .filter-btn', handler: (el) => tapFilter(el.id) },
  {
    on: 'tap',
    control: '#checksListView > li[data-key]',
    // Check rows carry their key; the list and its type key are the list's.
    handler: (el) =>
      checkDetailSettings(el.parentElement!.id, el.parentElement!.dataset.type!, el.dataset.key!),
  },
  { on: 'tap', control: '#checkAlerts', handler: () => hideUnreadBadge() },
  {
    on: 'tap',
    control: '#checksAlertsListView > li[data-check-id]',
    handler: (el) => openAlertCheck(el.dataset.checkId!),
  },

  // Landing screen: live status (the pull-down gesture is wired by screens/checks/pull_to_refresh.ts)
  { on: 'tap', control: '#checksReloadBtn', handler: () => reloadNow() },
  { on: 'tap', control: '#serviceRetryBtn', handler: () => reloadNow() },
  // Landing screen: a count of the summary line sets the filter as its filter button does
  {
    on: 'tap',
    control: '#checkSummaryCounts [data-filter]',
    handler: (el) => {
      openCheckList();
      tapFilter(el.dataset.filter!);
    },
  },

  // Check detail
  {
    on: 'tap',
    control: '#checkStatusBtn',
    handler: (el) => checkStatus_putResult((el as HTMLButtonElement).name, globals.g_checkID),
  },
  {
    on: 'change',
    control: '#regions',
    handler: (el) => getMonitorStatusRegionChart(globals.g_checkID, value(el), selectValue('graphtype')),
  },
  {
    on: 'change',
    control: '#graphtype',
    handler: (el) => getMonitorStatusRegionChart(globals.g_checkID, selectValue('regions'), value(el)),
  },
  { on: 'tap', control: '.chart-table-toggle', handler: (el) => toggleChartTable(el) },
  { on: 'change', control: '#checkTestList', handler: (el) => checkTestListChanged(el as HTMLSelectElement) },
  { on: 'tap', control: '#checkSnooze [data-snooze]', handler: (el) => snoozeOpenCheck(el.dataset.snooze) },
  { on: 'tap', control: '#unsnoozeBtn', handler: () => unsnoozeOpenCheck() },

  // New check: type screen and form, saving, test runs
  { on: 'tap', control: '#checkTypeList .type-entry', handler: (el) => addNewCheckPage(el.id) },
  { on: 'tap', control: '#httpProtocol, #httpsProtocol', handler: (el) => protocolTapped(el.id) },
  { on: 'change', control: '#checkInterval_NC', handler: (el) => changeNotificationDelayVal(value(el)) },
  { on: 'change', control: '#tcpPortBind', handler: (el) => tcpPortBindChanged(value(el)) },
  { on: 'focusin', control: '#host_NC', handler: () => hostFocusIn() },
  { on: 'focusout', control: '#host_NC', handler: () => hostFocusOut() },
  { on: 'enter', control: '#host_NC', handler: (el) => hostEnter(el) },
  {
    on: 'change',
    control: '#resolver_DNS_Options',
    handler: (el) => resolverChosen(el as HTMLSelectElement),
  },
  { on: 'tap', control: '#saveCheck', handler: () => addCheck() },
  {
    on: 'change',
    control: '#addCheckTestList',
    handler: (el) => addCheckTestListChanged(el as HTMLSelectElement),
  },
  { on: 'tap', control: '#addNewCheckPage .saveThisCheck', handler: (el) => showComForm(el) },
];

const CHECK_PAGE_SHOWS: readonly PageShowBinding[] = [
  ['LandingPage', landingPageShow],
  ['LandingPage', searchPageShow],
  ['LandingPage', liveStatusPageShow],
  ['LoginDiv', clearCheckSummary],
  ['checkDetailPage', checkDetailPageShow],
  ['addNewCheckTypePage', clearFormFields],
  ['addNewCheckPage', () => setNotificationGroupResult('contactGroups_NC', GROUP_MODES.ADD_NEW_PAGE)],
  ['addNewCheckPage', () => setProbesResult('addCheckTestList', 'monitor')],
];

/** The screen whose markup holds the side panel: its own entry closes the panel. */
const PANEL_SCREEN: ScreenId = 'LandingPage';

/** The side panel's entries of screens, from the registry: each opens its screen. */
const PANEL_CONTROLS: readonly ControlBinding[] = SCREEN_LIST.flatMap(({ id, panel, reach }) => {
  if (!panel) return [];
  const open =
    id === PANEL_SCREEN
      ? () => closePanel()
      : typeof reach === 'object' && 'ticket' in reach
        ? () => openTicketScreen(reach.ticket)
        : () => go(id);
  return [{ on: 'tap', control: `#${panel.entry}`, handler: open } satisfies ControlBinding];
});

export const CONTROL_BINDINGS: readonly ControlBinding[] = [
  ...SESSION_CONTROLS,
  ...PANEL_CONTROLS,
  ...CHECK_CONTROLS,
  ...DIRECTORY_CONTROLS,
  ...PUSH_CONTROLS,
  ...SUPPORT_CONTROLS,
];

/** Page-show handlers, in the order they run for each screen. */
export const PAGE_SHOW_BINDINGS: readonly PageShowBinding[] = [
  ...SESSION_PAGE_SHOWS,
  ...CHECK_PAGE_SHOWS,
  ...DIRECTORY_PAGE_SHOWS,
  ...PUSH_PAGE_SHOWS,
];

const bound = new WeakSet<HTMLElement>();

/**
 * Wires every control and page-show handler, once. Returns the delivery of one DOM event to the
 * handlers, for events that happened before (see screens/held_events.ts).
 */
export function bindElements(): Deliver {
  const root = appRoot();
  const byEvent = new Map<string, ControlBinding[]>();
  for (const b of CONTROL_BINDINGS) {
    const name = DOM_EVENT[b.on];
    byEvent.set(name, [...(byEvent.get(name) ?? []), b]);
  }
  const deliver: Deliver = (name, event) => {
    const bindings = byEvent.get(name);
    if (!bindings) return;
    if (name === 'keydown' && (event as KeyboardEvent).key !== 'Enter') return;
    const target = event.target as Element | null;
    if (!target?.closest) return;
    for (const b of bindings) {
      const control = target.closest<HTMLElement>(b.control);
      if (!control || control.matches(':disabled, .is-disabled')) continue;
      if (name === 'keydown') event.preventDefault();
      b.handler(control, event);
    }
  };
  if (bound.has(root)) return deliver;
  bound.add(root);
  for (const name of byEvent.keys()) root.addEventListener(name, (event) => deliver(name, event));
  for (const [screen, handler] of PAGE_SHOW_BINDINGS) platform.screens.onPageShow(screen, handler);
  return deliver;
}
