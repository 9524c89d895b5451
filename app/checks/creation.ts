import type { CheckBody } from '../../contract';
import { platform } from '../../platform';
import { createCheck } from '../api/checks';
import { APP_CONSTANTS } from '../constants';
import { onSessionEnd } from '../globals';
import { screenHook } from '../screen_hook';
import type { ReplyRecord } from '../service_helper';

// Saving a new check: the form's values, the body of each check type, the required fields, and the
// creation request with its busy state (no second request while one is on its way).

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

/** A field of the form and why it is not accepted, or null when it is. */
export interface FieldReason {
  id: string;
  reason: string | null;
}

/** The required fields of the form, each with the reason shown under it while it is empty. */
export function requiredFieldReasons(v: FormValues): FieldReason[] {
  return [
    { id: 'checkName_NC', reason: v.name === '' ? 'Enter a name for the check.' : null },
    { id: 'host_NC', reason: v.host === '' ? 'Enter the host name or IP address.' : null },
    { id: 'port_NC', reason: v.port === '' ? 'Enter the port.' : null },
    { id: 'regions_NC', reason: v.regions === null ? 'Choose at least one region.' : null },
  ];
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

let saving = false;
const drawSaving = screenHook<Parameters<(saving: boolean) => void>>('drawSaving');

/** The screen shows whether a creation request waits for its reply: set once at start. */
export function onSavingChange(drawer: (saving: boolean) => void): void {
  drawSaving.give(drawer);
}

function setSaving(value: boolean): void {
  saving = value;
  drawSaving(value);
}

/** Whether a creation request waits for its reply. */
export function isSavingCheck(): boolean {
  return saving;
}

// A reply that comes after a sign-out is dropped: the next user's form must not stay busy for it.
onSessionEnd(() => {
  if (saving) setSaving(false);
});

export function requestAddCheck(body: CheckBody): void {
  setSaving(true);
  createCheck(
    body,
    () => {
      setSaving(false);
      platform.dialogs.alert(
        APP_CONSTANTS.MSG_CHECK_CREATED_SUCCESSFULLY,
        () => platform.screens.go('LandingPage', { transition: 'slide' }),
        APP_CONSTANTS.SUCCESS,
        APP_CONSTANTS.OK,
      );
    },
    (reply) => {
      setSaving(false);
      platform.console.log('Error');
      // A refused check: the user learns why, and the form keeps everything typed.
      const message = refusalMessage(reply);
      if (message) platform.dialogs.alert(message, undefined, APP_CONSTANTS.ALERT, APP_CONSTANTS.OK);
    },
  );
}
