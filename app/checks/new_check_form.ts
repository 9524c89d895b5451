import { platform } from '../../platform';
import {
  chooseOption,
  refreshPicker,
  selectTab,
  setDisabled,
  setPickerLabel,
} from '../../platform/ui/widgets';
import { markFields } from '../../screens/dialogs';
import { byId, option, shown } from '../../screens/dom';
import { getNameServers } from '../api/checks';
import { asList } from '../entities';
import { checkKindOf } from '../routes';
import { withoutBusyOverlay } from '../service_helper';

// The new-check form: the type screen, the form's fields with their presets per check type, and
// which parts of the form each type shows, in the test mode and in the full form.

export type CheckTypeValue = 'HTTPCHECK' | 'WATERFALL' | 'TCP' | 'DNS';

type Option = readonly [value: string, text: string];

const WEB_INTERVALS: readonly Option[] = [
  ['THIRTYSECONDS', 'Thirty Seconds'],
  ['ONEMINUTE', 'One Minute'],
  ['FIVEMINUTES', 'Five Minutes'],
  ['TENMINUTES', '10 Minutes'],
  ['THIRTYMINUTES', '30 Minutes'],
];

const WATERFALL_INTERVALS: readonly Option[] = [
  ['DAY', 'Once A Day'],
  ['HALFDAY', 'Twice A Day'],
];

/** The notification delays (milliseconds) offered for each interval; the first is chosen. */
export const DELAYS: Readonly<Record<string, readonly Option[]>> = {
  THIRTYSECONDS: [
    ['0', 'Immediately'],
    ['60000', 'One Minute'],
    ['120000', 'Two Minutes'],
    ['300000', 'Five Minutes'],
    ['600000', 'Ten Minutes'],
  ],
  ONEMINUTE: [
    ['0', 'Immediately'],
    ['120000', 'Two Minutes'],
    ['300000', 'Five Minutes'],
    ['600000', 'Ten Minutes'],
  ],
  FIVEMINUTES: [
    ['0', 'Immediately'],
    ['600000', 'Ten Minutes'],
    ['1200000', 'Twenty Minutes'],
    ['1800000', 'Thirty Minutes'],
  ],
  TENMINUTES: [
    ['0', 'Immediately'],
    ['1200000', 'Twenty Minutes'],
    ['1800000', 'Thirty Minutes'],
    ['3600000', 'One Hour'],
  ],
  THIRTYMINUTES: [
    ['0', 'Immediately'],
    ['3600000', 'One Hour'],
    ['7200000', 'Two Hours'],
  ],
};

const REGIONS: readonly Option[] = [
  ['1', 'North America East'],
  ['2', 'North America Central'],
  ['3', 'North America West'],
  ['4', 'Europe'],
  ['5', 'Asia Pacific'],
  ['6', 'Oceania'],
];

interface TypePreset {
  value: CheckTypeValue;
  heading: string;
  testMode: boolean;
}

const TYPES: Readonly<Record<string, TypePreset>> = {
  webCheckType: { value: 'HTTPCHECK', heading: 'HTTP Check Configuration', testMode: true },
  waterfallCheckType: { value: 'WATERFALL', heading: 'Waterfall (Web) Check Configuration', testMode: false },
  TCPCheckType: { value: 'TCP', heading: 'TCP Check Configuration', testMode: true },
  DNSCheckType: { value: 'DNS', heading: 'DNS Check Configuration', testMode: true },
};

/** The state of the form besides its field values. */
export const formState = {
  /** The ad hoc test mode: only what a one-off test needs is shown. */
  adHocTestWrap: false,
  /** On while the form is a DNS form: focus changes of the host field drive the name-server lookup. */
  lookupBound: false,
  /** On while the form is a TCP form: the port presets fill the port field. */
  portPresetTarget: false,
};

const select = (id: string) => byId<HTMLSelectElement>(id);
const field = (id: string) => byId<HTMLInputElement>(id);

function fillOptions(picker: HTMLSelectElement, options: readonly Option[]): void {
  picker.replaceChildren(...options.map(([value, text]) => option(text, value)));
}

/** Chooses the option with this value and shows its text as the label. */
function choose(picker: HTMLSelectElement, value: string): void {
  picker.value = value;
  refreshPicker(picker);
}

/** The form type's service value. */
export function formType(): string {
  return field('protocolTypeField').value;
}

/** The reset: runs on every showing of the type screen, so that every visit starts afresh. */
export function clearFormFields(): void {
  setDisabled(byId('saveCheck'), false);
  // A new form starts with no field marked as missing.
  markFields(['checkName_NC', 'host_NC', 'port_NC', 'regions_NC'].map((id) => ({ id, reason: null })));
  selectTab('basicTab');
  chooseOption('httpProtocol');
  chooseOption('IPV4_Version_Ad');
  chooseOption('IPV4_Version');
  for (const panel of document.querySelectorAll<HTMLElement>('.adHocCheckNote')) panel.hidden = true;

  for (const id of ['checkName_NC', 'host_NC', 'resolver_DNS_NC', 'expectedResponse_NC'])
    field(id).value = '';
  field('port_NC').value = '80';
  choose(select('checkInterval_NC'), 'FIVEMINUTES');
  fillOptions(select('notificationDelay_NC'), DELAYS.FIVEMINUTES!);
  choose(select('notificationDelay_NC'), '0');
  const regions = select('regions_NC');
  fillOptions(regions, REGIONS);
  regions.selectedIndex = -1;
  refreshPicker(regions);

  for (const id of ['FQDN_NC', 'path_NC', 'searchString_NC']) field(id).value = '';
  choose(select('connectionTimeout_NC'), '10');
  choose(select('expectedStatusCode_NC'), '200');

  const groups = select('contactGroups_NC');
  for (const o of Array.from(groups.options)) o.selected = false;
  refreshPicker(groups);

  field('stringToSend_NC').value = '';
  field('stringToReceive_NC').value = '';
}

/** A type was chosen: moves to the form and applies the type's presets. */
export function addNewCheckPage(entryId: string): void {
  const preset = TYPES[entryId];
  if (!preset) return;
  platform.screens.go('addNewCheckPage', { transition: 'slide', key: checkKindOf(entryId) });

  const interval = select('checkInterval_NC');
  fillOptions(interval, WEB_INTERVALS);
  choose(interval, 'FIVEMINUTES');
  const port = field('port_NC');
  formState.portPresetTarget = false;
  setDisabled(port, false);
  port.value = '80';
  byId('hostLabel').textContent = 'Host';
  formState.lookupBound = false;
  byId('dnsDropHover').hidden = true;

  byId('checkTypeTitle').textContent = preset.heading;
  field('protocolTypeField').value = preset.value;
  formState.adHocTestWrap = preset.testMode;
  if (preset.value === 'WATERFALL') {
    fillOptions(interval, WATERFALL_INTERVALS);
    choose(interval, 'DAY');
  } else if (preset.value === 'TCP') {
    port.value = '';
    formState.portPresetTarget = true;
  } else if (preset.value === 'DNS') {
    port.value = '53';
    setDisabled(port, true);
    byId('hostLabel').textContent = 'FQDN';
    formState.lookupBound = true;
    const servers = select('resolver_DNS_Options');
    servers.replaceChildren();
    setPickerLabel(servers, 'DNS');
  }
  applyVisibility();
}

/** What each type shows: the tabs of its full form, and the Basic fields in either mode. */
const FULL_TABS: Readonly<Record<CheckTypeValue, readonly string[]>> = {
  HTTPCHECK: ['basicTab', 'advancedTab', 'contactGroupsTab'],
  WATERFALL: ['basicTab'],
  TCP: ['basicTab', 'contactGroupsTab', 'optionalTab'],
  DNS: ['basicTab', 'contactGroupsTab'],
};

/** Shows and hides the parts of the form for its type and mode. */
export function applyVisibility(): void {
  const type = (formType() || 'HTTPCHECK') as CheckTypeValue;
  const test = formState.adHocTestWrap;
  const full = !test;
  const tabs = FULL_TABS[type] ?? FULL_TABS.HTTPCHECK;
  const page = byId('addNewCheckPage');
  page.classList.toggle('is-test-mode', test);
  byId('addCheckTabs').hidden = test;
  for (const tab of byId('addCheckTabs').querySelectorAll<HTMLElement>('[role="tab"]')) {
    tab.hidden = !tabs.includes(tab.id);
  }
  for (const heading of page.querySelectorAll<HTMLElement>('.panel-heading')) heading.hidden = test;
  const web = type === 'HTTPCHECK' || type === 'WATERFALL';
  const shownParts: Record<string, boolean> = {
    checkNameWrap: full,
    protocolWrap: web,
    hostWrap: true,
    nameServerWrap: type === 'DNS',
    expectedResponseWrap: type === 'DNS' && full,
    portWrap: type !== 'DNS' || test,
    tcpPortWrap: type === 'TCP',
    checkIntervalWrap: full,
    notificationDelayWrap: full && type !== 'WATERFALL',
    regionsWrap: full,
    addCheckTestListWrap: type !== 'WATERFALL',
    saveCheck: full,
  };
  for (const [id, visible] of Object.entries(shownParts)) byId(id).hidden = !visible;
  for (const button of page.querySelectorAll<HTMLElement>('.saveThisCheck')) button.hidden = !test;
}

/** The delay options follow the interval; a waterfall interval leaves them as they are. */
export function changeNotificationDelayVal(interval: string): void {
  const delays = DELAYS[interval];
  if (!delays) return;
  const picker = select('notificationDelay_NC');
  fillOptions(picker, delays);
  choose(picker, '0');
}

/** A port preset fills the port field of a TCP form ("0" empties it); other forms ignore it. */
export function changeTCPportChangeVal(preset: string): void {
  if (!formState.portPresetTarget) return;
  field('port_NC').value = preset === '0' ? '' : preset;
}

/** The port preset picker, after a choice: its label and choice return to "PORT". */
export function tcpPortBindChanged(preset: string): void {
  const picker = select('tcpPortBind');
  setPickerLabel(picker, 'PORT');
  changeTCPportChangeVal(preset);
  picker.selectedIndex = 0;
  setPickerLabel(picker, 'PORT');
}

/** A tap on a protocol option sets the port of that protocol, whatever the field held. */
export function protocolTapped(optionId: string): void {
  field('port_NC').value = optionId === 'httpsProtocol' ? '443' : '80';
}

// The name-server lookup of DNS forms

export function hostFocusIn(): void {
  if (formState.lookupBound) byId('dnsDropHover').hidden = false;
}

export function hostFocusOut(): void {
  if (!formState.lookupBound) return;
  byId('dnsDropHover').hidden = true;
  // Sent as focus leaves the field, that is while the user taps another control: the busy overlay
  // would take that tap. The picker is the one waiting for the reply.
  withoutBusyOverlay(() => getDNSNameServerList(field('host_NC').value));
}

/** The Enter key in the host field of a DNS form closes the keyboard, which sends the lookup. */
export function hostEnter(host: HTMLElement): void {
  if (formState.lookupBound) host.blur();
}

export function getDNSNameServerList(fqdn: string): void {
  getNameServers(
    fqdn,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      setDNSNameServerList(select('resolver_DNS_Options'), result);
    },
    () => platform.console.log('error'),
  );
}

/** One option per name server of the reply; the picker's label keeps reading "DNS". */
export function setDNSNameServerList(picker: HTMLSelectElement, result: unknown): void {
  const servers = asList(result).map((entry) => shown(entry));
  picker.replaceChildren(...servers.map((name) => option(name, name)));
  // No server is chosen, so that choosing the first one is a change too.
  picker.selectedIndex = -1;
  setPickerLabel(picker, 'DNS');
}

export function resolverDNS_Bind(server: string): void {
  field('resolver_DNS_NC').value = server;
}

/** A name server was chosen: the label reads "DNS" again and the resolver field takes the name. */
export function resolverChosen(picker: HTMLSelectElement): void {
  setPickerLabel(picker, 'DNS');
  resolverDNS_Bind(picker.options[picker.selectedIndex]?.text ?? '');
}
