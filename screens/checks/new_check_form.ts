import type { Decoded } from '../../app/api/decode';
import {
  type Choice,
  DELAYS,
  type FormPresets,
  formParts,
  formState,
  lookUpNameServers,
  nameServerNames,
  presetPort,
  protocolPort,
  REGIONS,
} from '../../app/checks/new_check_form';
import {
  chooseOption,
  refreshPicker,
  selectTab,
  setDisabled,
  setPickerLabel,
} from '../../platform/ui/widgets';
import { markFields } from '../dialogs';
import { byId, option } from '../dom';

// The new-check form on the screen: its reset on every visit, the presets of the type chosen, the
// parts of the form that show, the pickers, and the host field of DNS forms.

const select = (id: string) => byId<HTMLSelectElement>(id);
const field = (id: string) => byId<HTMLInputElement>(id);

function fillOptions(picker: HTMLSelectElement, options: readonly Choice[]): void {
  picker.replaceChildren(...options.map(([value, text]) => option(text, value)));
}

/** Chooses the option with this value and shows its text as the label. */
function choose(picker: HTMLSelectElement, value: string): void {
  picker.value = value;
  refreshPicker(picker);
}

/** The form type's service value. */
function formType(): string {
  return field('protocolTypeField').value;
}

/** The result panels of the test runs, on the detail screen and on the form. */
export function hideTestResults(): void {
  for (const panel of document.querySelectorAll<HTMLElement>('.adHocCheckNote')) panel.hidden = true;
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
  hideTestResults();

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

/** The form opens for a type: its options, presets and labels. */
export function drawFormPresets(presets: FormPresets): void {
  const interval = select('checkInterval_NC');
  fillOptions(interval, presets.intervals);
  choose(interval, presets.interval);
  const port = field('port_NC');
  setDisabled(port, presets.portDisabled);
  port.value = presets.port;
  byId('hostLabel').textContent = presets.hostLabel;
  byId('dnsDropHover').hidden = true;
  byId('checkTypeTitle').textContent = presets.heading;
  field('protocolTypeField').value = presets.value;
  if (presets.value === 'DNS') {
    const servers = select('resolver_DNS_Options');
    servers.replaceChildren();
    setPickerLabel(servers, 'DNS');
  }
  applyVisibility();
}

/** Shows and hides the parts of the form for its type and mode. */
export function applyVisibility(): void {
  const { testMode, tabs, parts } = formParts(formType(), formState.adHocTestWrap);
  const page = byId('addNewCheckPage');
  page.classList.toggle('is-test-mode', testMode);
  byId('addCheckTabs').hidden = testMode;
  for (const tab of byId('addCheckTabs').querySelectorAll<HTMLElement>('[role="tab"]')) {
    tab.hidden = !tabs.includes(tab.id);
  }
  for (const heading of page.querySelectorAll<HTMLElement>('.panel-heading')) heading.hidden = testMode;
  for (const [id, visible] of Object.entries(parts)) byId(id).hidden = !visible;
  for (const button of page.querySelectorAll<HTMLElement>('.saveThisCheck')) button.hidden = !testMode;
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
  const port = presetPort(preset);
  if (port !== null) field('port_NC').value = port;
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
  field('port_NC').value = protocolPort(optionId);
}

// The name-server lookup of DNS forms

export function hostFocusIn(): void {
  if (formState.lookupBound) byId('dnsDropHover').hidden = false;
}

export function hostFocusOut(): void {
  if (!formState.lookupBound) return;
  byId('dnsDropHover').hidden = true;
  lookUpNameServers(field('host_NC').value);
}

/** The Enter key in the host field of a DNS form closes the keyboard, which sends the lookup. */
export function hostEnter(host: HTMLElement): void {
  if (formState.lookupBound) host.blur();
}

/** One option per name server of the reply; the picker's label keeps reading "DNS". */
export function setDNSNameServerList(picker: HTMLSelectElement, result: Decoded<'nameServers'>): void {
  const servers = nameServerNames(result);
  picker.replaceChildren(...servers.map((name) => option(name, name)));
  // No server is chosen, so that choosing the first one is a change too.
  picker.selectedIndex = -1;
  setPickerLabel(picker, 'DNS');
}

/** A reply of the name-server lookup, into the picker of name servers. */
export function drawNameServers(result: Decoded<'nameServers'>): void {
  setDNSNameServerList(select('resolver_DNS_Options'), result);
}

export function resolverDNS_Bind(server: string): void {
  field('resolver_DNS_NC').value = server;
}

/** A name server was chosen: the label reads "DNS" again and the resolver field takes the name. */
export function resolverChosen(picker: HTMLSelectElement): void {
  setPickerLabel(picker, 'DNS');
  resolverDNS_Bind(picker.options[picker.selectedIndex]?.text ?? '');
}
