import type { CheckBody } from '../../contract';
import { platform } from '../../platform';
import { setDisabled } from '../../platform/ui/widgets';
import { alertFillAllRequiredFields, markFields } from '../../screens/dialogs';
import { byId } from '../../screens/dom';
import { createCheck } from '../api/checks';
import { APP_CONSTANTS } from '../constants';
import type { ReplyRecord } from '../service_helper';

// Saving a new check: the form's values, the body of each check type, the required fields.

export interface FormValues {
  name: string;
  type: string;
  protocol: string;
  host: string;
  port: string;
  interval: string;
  delay: string;
  resolver: string;
  expectedResponse: string;
  regions: string[] | null;
  fqdn: string;
  path: string;
  searchString: string;
  connectionTimeout: string;
  advancedIpVersion: string;
  expectedStatusCode: string;
  contactGroups: string[] | null;
  stringToSend: string;
  stringToReceive: string;
  optionalIpVersion: string;
}

/** The chosen values of a multiple picker as a list of texts, or null when nothing is chosen. */
export function splitToArray(values: readonly string[] | null | undefined): string[] | null {
  if (!values || values.length === 0) return null;
  const pieces = values
    .join(',')
    .split(/[,\s]+/)
    .filter((piece) => piece !== '');
  return pieces.length > 0 ? pieces : null;
}

const text = (id: string) => byId<HTMLInputElement>(id).value;
const chosen = (id: string) => byId<HTMLSelectElement>(id).value;

/** The label text of the chosen option button of the group, or '' when none is chosen. */
function chosenLabel(groupId: string): string {
  const radios = byId(groupId).querySelectorAll<HTMLInputElement>('input[type="radio"]');
  const radio = Array.from(radios).find((r) => r.checked);
  return radio?.labels?.[0]?.textContent?.trim() ?? '';
}

function chosenOf(id: string, read: (o: HTMLOptionElement) => string): string[] {
  return Array.from(byId<HTMLSelectElement>(id).options)
    .filter((o) => o.selected)
    .map(read);
}

/** Reads every value of the form, whatever the form type and whether its field shows. */
export function readFormValues(): FormValues {
  return {
    name: text('checkName_NC'),
    type: text('protocolTypeField'),
    protocol: chosenLabel('protocol_NC'),
    host: text('host_NC'),
    port: text('port_NC'),
    interval: chosen('checkInterval_NC'),
    delay: chosen('notificationDelay_NC'),
    resolver: text('resolver_DNS_NC'),
    expectedResponse: text('expectedResponse_NC'),
    regions: splitToArray(chosenOf('regions_NC', (o) => o.value)),
    fqdn: text('FQDN_NC'),
    path: text('path_NC'),
    searchString: text('searchString_NC'),
    connectionTimeout: chosen('connectionTimeout_NC'),
    advancedIpVersion: chosenLabel('ipVersion_NCA'),
    expectedStatusCode: chosen('expectedStatusCode_NC'),
    contactGroups: splitToArray(chosenOf('contactGroups_NC', (o) => o.dataset.groupId ?? '')),
    stringToSend: text('stringToSend_NC'),
    stringToReceive: text('stringToReceive_NC'),
    optionalIpVersion: chosenLabel('IPVersion_NC'),
  };
}

/** The check body of the form's type, its keys in the order the service expects. */
export function checkBody(v: FormValues): CheckBody {
  const common = (protocolTypes: string) => ({
    id: '',
    name: v.name,
    protocolTypes,
    ip: v.host,
    port: v.port,
    interval: v.interval,
  });
  switch (v.type) {
    case 'WATERFALL':
      return { ...common(`${v.protocol}WATERFALL`), regions: v.regions };
    case 'TCP':
      return {
        ...common('TCP'),
        checkNotificationDelay: v.delay,
        regions: v.regions,
        ipversion: v.optionalIpVersion,
        stringToReceive: v.stringToReceive,
        stringToSend: v.stringToSend,
        contactGroups: v.contactGroups,
      };
    case 'DNS':
      return {
        ...common('DNS'),
        checkNotificationDelay: v.delay,
        regions: v.regions,
        resolverDns: v.resolver,
        stringToReceive: v.expectedResponse,
        contactGroups: v.contactGroups,
      };
    default:
      return {
        ...common(v.protocol),
        checkNotificationDelay: v.delay,
        regions: v.regions,
        fqdn: v.fqdn,
        path: v.path,
        searchString: v.searchString,
        connectionTimeout: v.connectionTimeout,
        ipversion: v.advancedIpVersion,
        expectedStatusCode: v.expectedStatusCode,
        contactGroups: v.contactGroups,
        ...NO_SCHEDULE,
      };
  }
}

/** A web check's schedule keys: no maintenance schedule. */
export const NO_SCHEDULE = Object.freeze({
  scheduleId: '',
  scheduleInterval: 'NONE',
  scheduleStartDay: '',
  scheduleStartTime: '',
  scheduleEndDay: '',
  scheduleEndTime: '',
});

/** Name, protocol, host and port must be non-empty texts, and at least one region chosen. */
export function hasRequiredValues(v: FormValues): boolean {
  return v.name !== '' && v.protocol !== '' && v.host !== '' && v.port !== '' && v.regions !== null;
}

/** The tap on "SAVE CHECK". While a creation's reply has not come (the button is busy) it sends nothing more. */
export function addCheck(): void {
  const button = byId('saveCheck');
  if (button.getAttribute('aria-busy') === 'true') return;
  setDisabled(button, true);
  const values = readFormValues();
  const body = checkBody(values);
  const missing = markFields([
    { id: 'checkName_NC', reason: values.name === '' ? 'Enter a name for the check.' : null },
    { id: 'host_NC', reason: values.host === '' ? 'Enter the host name or IP address.' : null },
    { id: 'port_NC', reason: values.port === '' ? 'Enter the port.' : null },
    { id: 'regions_NC', reason: values.regions === null ? 'Choose at least one region.' : null },
  ]);
  if (hasRequiredValues(values)) {
    requestAddCheck(body);
  } else {
    setDisabled(button, false);
    alertFillAllRequiredFields(missing);
  }
}

/** The service's reason for refusing a check, when it gave one in its reply. */
export function refusalMessage(reply: ReplyRecord): string | null {
  if (reply.status < 400 || reply.status >= 500) return null;
  try {
    const parsed = JSON.parse(reply.responseText) as { error?: unknown; message?: unknown };
    const message = parsed?.error ?? parsed?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

export function requestAddCheck(body: CheckBody): void {
  const button = byId('saveCheck');
  setDisabled(button, false);
  button.setAttribute('aria-busy', 'true');
  const done = () => button.removeAttribute('aria-busy');
  createCheck(
    body,
    () => {
      done();
      platform.dialogs.alert(
        APP_CONSTANTS.MSG_CHECK_CREATED_SUCCESSFULLY,
        () => platform.screens.go('LandingPage', { transition: 'slide' }),
        APP_CONSTANTS.SUCCESS,
        APP_CONSTANTS.OK,
      );
    },
    (reply) => {
      done();
      platform.console.log('Error');
      // A refused check: the user learns why, and the form keeps everything typed.
      const message = refusalMessage(reply);
      if (message) platform.dialogs.alert(message, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
    },
  );
}
