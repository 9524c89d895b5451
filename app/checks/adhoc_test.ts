import type { TestCheckBody } from '../../contract';
import { platform } from '../../platform';
import { testCheck, testNewCheck } from '../api/checks';
import type { Decoded } from '../api/decode';
import { globals } from '../globals';
import { screenHook } from '../screen_hook';
import { shown } from '../text';
import { type FormValues, NO_SCHEDULE } from './creation';

// One run of a check, at once, from one chosen probe: of the open check, or of the check that
// is being filled in on the new-check form. The screens show the outcome in their result panels.

/** The test body of a new check; a waterfall check has none. */
export function testBody(v: FormValues): TestCheckBody | null {
  const common = (protocolTypes: string) => ({
    id: '',
    name: v.name,
    protocolTypes,
    ip: v.host,
    port: v.port,
    interval: v.interval,
    checkNotificationDelay: v.delay,
    regions: v.regions,
  });
  switch (v.type) {
    case 'WATERFALL':
      return null;
    case 'TCP':
      return {
        ...common('TCP'),
        ipversion: null,
        stringToReceive: v.stringToReceive,
        stringToSend: v.stringToSend,
      };
    case 'DNS':
      return { ...common('DNS'), resolverDns: v.resolver, stringToReceive: v.expectedResponse };
    default:
      return {
        ...common(v.protocol),
        fqdn: v.fqdn,
        path: v.path,
        searchString: v.searchString,
        connectionTimeout: v.connectionTimeout,
        ipversion: null,
        expectedStatusCode: v.expectedStatusCode,
        contactGroups: null,
        ...NO_SCHEDULE,
      };
  }
}

/** The reply of a test run, of an existing check or of one being filled in. */
export type TestResult = Decoded<'testCheck'> | Decoded<'testNewCheck'>;

const drawResult = screenHook<[result: TestResult]>('drawResult');

/** The screens draw the reply of every test run in their result panels: set once at start. */
export function onTestResult(drawer: (result: TestResult) => void): void {
  drawResult.give(drawer);
}

const onTestReply = (result: TestResult, text: string) => {
  platform.console.log(text);
  drawResult(result);
};

/** Tests the open check from the probe. */
export function getAdHocTestChecks(probeHost: string): void {
  testCheck(probeHost, globals.g_checkID, onTestReply, () => platform.console.log('error'));
}

/** Tests the check being filled in from the probe. */
export function requestAddNewAddHocTest(probeHost: string, body: TestCheckBody | null): void {
  testNewCheck(probeHost, body, onTestReply, () => platform.console.log('error'));
}

/** What a result panel says of a test: its lines (a bold label, then the value) and whether it went well. */
export interface TestOutcome {
  up: boolean;
  lines: ReadonlyArray<readonly [label: string, value: string]>;
}

export function testOutcome(r: TestResult): TestOutcome {
  if (r.status === 'UP') {
    return {
      up: true,
      lines: [
        ['Check run from: ', shown(r.location)],
        ['Response Time: ', `${shown(r.responsetime)} ms`],
        ['Locally Resolved IP: ', shown(r.resolvedip)],
        ['Result: ', 'Successfully completed Test'],
      ],
    };
  }
  return {
    up: false,
    lines: [
      ['Location: ', shown(r.location)],
      ['Result: ', shown(r.errormessage)],
    ],
  };
}
