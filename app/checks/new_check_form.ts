import { platform } from '../../platform';
import { getNameServers } from '../api/checks';
import type { Decoded } from '../api/decode';
import { checkKindOf } from '../routes';
import { screenHook } from '../screen_hook';
import { withoutBusyOverlay } from '../service_helper';
import { shown } from '../text';

// The new-check form's decisions: the options and presets of each check type, which parts of the
// form each type shows in the test mode and in the full form, the port presets, and the name-server
// lookup of DNS forms. The form's screen applies them.

export type CheckTypeValue = 'HTTPCHECK' | 'WATERFALL' | 'TCP' | 'DNS';

export type Choice = readonly [value: string, text: string];

export const WEB_INTERVALS: readonly Choice[] = [
  ['THIRTYSECONDS', 'Thirty Seconds'],
  ['ONEMINUTE', 'One Minute'],
  ['FIVEMINUTES', 'Five Minutes'],
  ['TENMINUTES', '10 Minutes'],
  ['THIRTYMINUTES', '30 Minutes'],
];

export const WATERFALL_INTERVALS: readonly Choice[] = [
  ['DAY', 'Once A Day'],
  ['HALFDAY', 'Twice A Day'],
];

/** The notification delays (milliseconds) offered for each interval; the first is chosen. */
export const DELAYS: Readonly<Record<string, readonly Choice[]>> = {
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

export const REGIONS: readonly Choice[] = [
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

/** What the form of a check type holds and shows when it opens. */
export interface FormPresets extends TypePreset {
  intervals: readonly Choice[];
  interval: string;
  port: string;
  portDisabled: boolean;
  hostLabel: 'Host' | 'FQDN';
}

/** The presets of the type an entry of the type screen stands for, or null for no such entry. */
export function formPresets(entryId: string): FormPresets | null {
  const preset = TYPES[entryId];
  if (!preset) return null;
  const waterfall = preset.value === 'WATERFALL';
  const dns = preset.value === 'DNS';
  return {
    ...preset,
    intervals: waterfall ? WATERFALL_INTERVALS : WEB_INTERVALS,
    interval: waterfall ? 'DAY' : 'FIVEMINUTES',
    port: dns ? '53' : preset.value === 'TCP' ? '' : '80',
    portDisabled: dns,
    hostLabel: dns ? 'FQDN' : 'Host',
  };
}

const drawForm = screenHook<Parameters<(presets: FormPresets) => void>>('drawForm');

/** The screen applies the presets of the type each time the form opens: set once at start. */
export function onFormOpened(drawer: (presets: FormPresets) => void): void {
  drawForm.give(drawer);
}

/** A type was chosen: moves to the form and applies the type's presets. */
export function addNewCheckPage(entryId: string): void {
  const presets = formPresets(entryId);
  if (!presets) return;
  platform.screens.go('addNewCheckPage', { transition: 'slide', key: checkKindOf(entryId) });
  formState.portPresetTarget = presets.value === 'TCP';
  formState.lookupBound = presets.value === 'DNS';
  formState.adHocTestWrap = presets.testMode;
  drawForm(presets);
}

/** "SAVE THIS CHECK": the form leaves the test mode for the full form of its type. */
export function leaveTestMode(): void {
  formState.adHocTestWrap = false;
}

/** What each type shows: the tabs of its full form, and the Basic fields in either mode. */
const FULL_TABS: Readonly<Record<CheckTypeValue, readonly string[]>> = {
  HTTPCHECK: ['basicTab', 'advancedTab', 'contactGroupsTab'],
  WATERFALL: ['basicTab'],
  TCP: ['basicTab', 'contactGroupsTab', 'optionalTab'],
  DNS: ['basicTab', 'contactGroupsTab'],
};

/** Which parts of the form show, for a form type and mode. */
export interface FormParts {
  testMode: boolean;
  /** The tabs of the full form (none show in the test mode). */
  tabs: readonly string[];
  /** Each part of the Basic tab by its id: whether it shows. */
  parts: Readonly<Record<string, boolean>>;
}

/** The parts of the form a type shows; an unknown or empty type shows those of a web check. */
export function formParts(formType: string, testMode: boolean): FormParts {
  const type = (Object.hasOwn(FULL_TABS, formType) ? formType : 'HTTPCHECK') as CheckTypeValue;
  const full = !testMode;
  const web = type === 'HTTPCHECK' || type === 'WATERFALL';
  return {
    testMode,
    tabs: FULL_TABS[type],
    parts: {
      checkNameWrap: full,
      protocolWrap: web,
      hostWrap: true,
      nameServerWrap: type === 'DNS',
      expectedResponseWrap: type === 'DNS' && full,
      portWrap: type !== 'DNS' || testMode,
      tcpPortWrap: type === 'TCP',
      checkIntervalWrap: full,
      notificationDelayWrap: full && type !== 'WATERFALL',
      regionsWrap: full,
      addCheckTestListWrap: type !== 'WATERFALL',
      saveCheck: full,
    },
  };
}

/** The port a port preset puts in the field of a TCP form ("0" empties it); null for other forms. */
export function presetPort(preset: string): string | null {
  if (!formState.portPresetTarget) return null;
  return preset === '0' ? '' : preset;
}

/** The port of a protocol option: 443 for HTTPS, 80 for HTTP. */
export function protocolPort(optionId: string): string {
  return optionId === 'httpsProtocol' ? '443' : '80';
}

// The name-server lookup of DNS forms

const drawServers = screenHook<Parameters<(result: Decoded<'nameServers'>) => void>>('drawServers');

/** The screen draws each reply of the name-server lookup into its picker: set once at start. */
export function onNameServers(drawer: (result: Decoded<'nameServers'>) => void): void {
  drawServers.give(drawer);
}

/**
 * The lookup sent as focus leaves the host field, that is while the user taps another control: the
 * busy overlay would take that tap. The picker is the one waiting for the reply.
 */
export function lookUpNameServers(fqdn: string): void {
  withoutBusyOverlay(() => getDNSNameServerList(fqdn));
}

export function getDNSNameServerList(fqdn: string): void {
  getNameServers(
    fqdn,
    (result, text) => {
      platform.console.log(text);
      drawServers(result);
    },
    () => platform.console.log('error'),
  );
}

/** The names of the name servers of a lookup's reply, in its order. */
export function nameServerNames(result: Decoded<'nameServers'>): string[] {
  return result.map((entry) => shown(entry));
}
