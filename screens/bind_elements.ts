import { addCheckTestListChanged, checkTestListChanged, showComForm } from '../app/checks/adhoc_test';
import { openAlertCheck } from '../app/checks/alert_open';
import { getMonitorStatusRegionChart, toggleChartTable } from '../app/checks/charts';
import { addCheck } from '../app/checks/creation';
import { checkDetailPageShow, checkDetailSettings, checkStatus_putResult } from '../app/checks/detail';
import { liveStatusPageShow, reloadNow } from '../app/checks/live_status';
import {
  addNewCheckPage,
  changeNotificationDelayVal,
  clearFormFields,
  hostEnter,
  hostFocusIn,
  hostFocusOut,
  protocolTapped,
  resolverChosen,
  tcpPortBindChanged,
} from '../app/checks/new_check_form';
import { commitSearch, runSearch } from '../app/checks/search_as_you_type';
import { snoozeOpenCheck, unsnoozeOpenCheck } from '../app/checks/snooze_view';
import { FAQ_URL } from '../app/constants';
import { checkNCSettings } from '../app/directory/contacts';
import { checkNGSettings, GROUP_MODES, setNotificationGroupResult } from '../app/directory/groups';
import { setProbesResult } from '../app/directory/probes';
import { globals } from '../app/globals';
import { allowNotifications, notificationPermissionPageShow } from '../app/push/notification_permission';
import {
  markGroupRows,
  ng_PNCheckResult,
  ng_PNUpdateCheckResult,
  ng_passResult,
  pushSettingsPageShow,
  showUnregisterConfirm,
} from '../app/push/push_settings';
import { setResult } from '../app/result_lists';
import { login } from '../app/sign_in';
import { emptyAccountScreens } from '../app/signed_out';
import { logOut } from '../app/startup';
import { getTicketData, isTicketKind, openTicketScreen } from '../app/support/support';
import { platform } from '../platform';
import { appRoot, closePanel, openPanel } from '../platform/ui/widgets';
import { hideUnreadBadge } from './checks/alerts';
import { landingPageShow, tapFilter } from './checks/check_list_view';
// The landing screen's live status line, banner and pull-down register themselves.
import './checks/live_status_view';
import { leaveSearchByEnter, searchPageShow, searchWhileTyping } from './checks/search_field';
import { clearCheckSummary, openCheckList } from './checks/summary_line';
import { type ControlEvent, type Deliver, DOM_EVENT } from './held_events';

// Every event of every screen and its handler, in one table. Taps and other control events are
// delegated from the app's root and matched by selector when they happen, so a binding also
// applies to rows and controls built later.

interface ControlBinding {
  on: ControlEvent;
  /** A CSS selector: the control, or the role a control carries at the moment of the event. */
  control: string;
  handler: (el: HTMLElement, event: Event) => void;
}

const value = (el: HTMLElement) => (el as HTMLInputElement | HTMLSelectElement).value;
const selectValue = (id: string) => (document.getElementById(id) as HTMLSelectElement).value;
const go = (id: string) => platform.screens.go(id, { transition: 'slide' });

export const CONTROL_BINDINGS: readonly ControlBinding[] = [
  // Sign-in and sign-out
  { on: 'tap', control: '#signInButton', handler: () => login() },
  { on: 'enter', control: '#Password', handler: () => login() },
  { on: 'tap', control: '#LogOut', handler: () => logOut() },

  // Headers of every screen
  { on: 'tap', control: '.back-btn', handler: () => platform.screens.back() },
  { on: 'tap', control: '.home-btn', handler: () => platform.screens.go('LandingPage', { reverse: true }) },

  // Landing screen: side panel
  { on: 'tap', control: '#navPanelBtn', handler: () => openPanel('navPanel') },
  { on: 'tap', control: '#navCheck', handler: () => closePanel() },
  { on: 'tap', control: '#navNotificationGroup', handler: () => go('notificationGroupsPage') },
  { on: 'tap', control: '#navNotificationContact', handler: () => go('notificationContactPage') },
  { on: 'tap', control: '#navProbes', handler: () => go('probesPage') },
  { on: 'tap', control: '#navPushSettings', handler: () => go('pushNotificationSettingsPage') },
  { on: 'tap', control: '#supportPageBtn', handler: () => openTicketScreen('support') },
  { on: 'tap', control: '#feedbackPageBtn', handler: () => openTicketScreen('feedback') },
  { on: 'tap', control: '#navFAQ', handler: () => platform.browser.open(FAQ_URL) },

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

  // Notification groups and contacts
  {
    on: 'tap',
    control: '#notificationGroupList > li[data-key]',
    handler: (el) => checkNGSettings(el.dataset.list!, el.dataset.type!, el.dataset.key!),
  },
  {
    on: 'tap',
    control: '#notificationContactList > li[data-key]',
    handler: (el) => checkNCSettings(el.dataset.list!, el.dataset.type!, el.dataset.key!),
  },

  // Push notification settings
  {
    on: 'tap',
    control: '#notificationGroupListForPN > li[data-key]',
    handler: (el) => ng_passResult(el.dataset.key!, el.dataset.name ?? ''),
  },
  { on: 'listrefresh', control: '#notificationGroupListForPN', handler: () => markGroupRows() },
  { on: 'tap', control: '.registerNotificationBtn', handler: () => ng_PNCheckResult() },
  { on: 'tap', control: '.updateRegisterNotificationBtn', handler: () => ng_PNUpdateCheckResult() },
  { on: 'tap', control: '#unRegisterNotificationBtn', handler: () => showUnregisterConfirm() },
  { on: 'tap', control: '#allowNotificationsBtn', handler: () => allowNotifications() },

  // Support and feedback
  {
    on: 'tap',
    control: '#submitSupportBtn, #submitFeedbackBtn',
    handler: (el) => {
      const kind = (el as HTMLButtonElement).name;
      if (isTicketKind(kind)) getTicketData(kind);
    },
  },
];

/** Page-show handlers, in the order they run for each screen. */
export const PAGE_SHOW_BINDINGS: ReadonlyArray<[screen: string, handler: () => void]> = [
  ['LandingPage', landingPageShow],
  ['LandingPage', searchPageShow],
  ['LandingPage', liveStatusPageShow],
  // The lists go first: emptying the check list draws its (empty) summary, which then goes too.
  ['LoginDiv', emptyAccountScreens],
  ['LoginDiv', clearCheckSummary],
  ['checkDetailPage', checkDetailPageShow],
  ['probesPage', () => setProbesResult('probesList', 'monitor')],
  [
    'notificationGroupsPage',
    () => setNotificationGroupResult('notificationGroupList', GROUP_MODES.GROUP_PAGE),
  ],
  ['notificationContactPage', () => setResult('notificationContactList', 'notification')],
  ['pushNotificationSettingsPage', pushSettingsPageShow],
  ['pushNotificationSettingsPage', notificationPermissionPageShow],
  ['addNewCheckTypePage', clearFormFields],
  ['addNewCheckPage', () => setNotificationGroupResult('contactGroups_NC', GROUP_MODES.ADD_NEW_PAGE)],
  ['addNewCheckPage', () => setProbesResult('addCheckTestList', 'monitor')],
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
