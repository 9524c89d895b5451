import type { TestCheckBody, TestReply } from '../../contract';
import { platform } from '../../platform';
import { resetPicker, setPickerLabel } from '../../platform/ui/widgets';
import { byId, el, shown } from '../../screens/dom';
import { testCheck, testNewCheck } from '../api/checks';
import { fieldsOf } from '../api/request';
import { globals } from '../globals';
import { type FormValues, NO_SCHEDULE, readFormValues } from './creation';
import { applyVisibility, formState } from './new_check_form';

// One run of a check, at once, from one chosen probe: of the open check, or of the check that
// is being filled in on the new-check form.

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

const onTestReply = (result: unknown) => {
  platform.console.log(JSON.stringify(result) ?? '');
  setAdHocTestChecks(result);
};

/** A choice in the detail screen's probe selector: tests the open check from that probe. */
export function checkTestListChanged(picker: HTMLSelectElement): void {
  setPickerLabel(picker, 'Test Check');
  // The placeholder names no probe: choosing it starts nothing.
  if (picker.value === '') return;
  getAdHocTestChecks(picker.value);
}

export function getAdHocTestChecks(probeHost: string): void {
  testCheck(probeHost, globals.g_checkID, onTestReply, () => platform.console.log('error'));
}

/** A choice in the form's probe selector: tests the check being filled in, then back to "Test Check". */
export function addCheckTestListChanged(picker: HTMLSelectElement): void {
  setPickerLabel(picker, 'Test Check');
  const probeHost = picker.value;
  if (probeHost !== '') addNewAddHocTest(probeHost, byId<HTMLInputElement>('protocolTypeField').value);
  resetPicker(picker);
  setPickerLabel(picker, 'Test Check');
}

export function addNewAddHocTest(probeHost: string, type: string): void {
  const values = { ...readFormValues(), type };
  requestAddNewAddHocTest(probeHost, testBody(values));
  // The result panel stands under the type heading: bring it into view at once.
  platform.screens.scrollToTop(800);
}

export function requestAddNewAddHocTest(probeHost: string, body: TestCheckBody | null): void {
  testNewCheck(probeHost, body, onTestReply, () => platform.console.log('error'));
}

function resultLine(label: string, value: string): HTMLElement {
  const line = el('p', 'result-line');
  line.append(el('strong', '', label), document.createTextNode(value));
  return line;
}

/** Fills both test result panels with the outcome of a test, and shows them. */
export function setAdHocTestChecks(result: unknown): void {
  const r = fieldsOf<TestReply>(result);
  const up = r.status === 'UP';
  for (const panel of document.querySelectorAll<HTMLElement>('.adHocCheckNote')) {
    const box = el('div', up ? 'result-box success' : 'result-box error');
    box.setAttribute('role', 'status');
    if (up) {
      box.append(
        resultLine('Check run from: ', shown(r.location)),
        resultLine('Response Time: ', `${shown(r.responsetime)} ms`),
        resultLine('Locally Resolved IP: ', shown(r.resolvedip)),
        resultLine('Result: ', 'Successfully completed Test'),
      );
    } else {
      box.append(resultLine('Location: ', shown(r.location)), resultLine('Result: ', shown(r.errormessage)));
    }
    const save = el('button', 'btn success block saveThisCheck', 'SAVE THIS CHECK');
    save.type = 'button';
    save.hidden = !(formState.adHocTestWrap && panel.closest('#addNewCheckPage'));
    panel.replaceChildren(box, save);
    panel.hidden = false;
  }
}

/** "SAVE THIS CHECK": leaves the test mode and shows the full form of the type. */
export function showComForm(control: HTMLElement): void {
  formState.adHocTestWrap = false;
  for (const panel of document.querySelectorAll<HTMLElement>('.adHocCheckNote')) panel.hidden = true;
  control.hidden = true;
  applyVisibility();
}
