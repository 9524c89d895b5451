import type { TestResult } from '../../app/checks/adhoc_test';
import {
  getAdHocTestChecks,
  requestAddNewAddHocTest,
  testBody,
  testOutcome,
} from '../../app/checks/adhoc_test';
import { formState, leaveTestMode } from '../../app/checks/new_check_form';
import { platform } from '../../platform';
import { resetPicker, setPickerLabel } from '../../platform/ui/widgets';
import { byId, el } from '../dom';
import { readFormValues } from './creation';
import { applyVisibility, hideTestResults } from './new_check_form';

// The test runs on the screens: the probe selectors of the detail screen and of the new-check form,
// and the result panels under them.

/** A choice in the detail screen's probe selector: tests the open check from that probe. */
export function checkTestListChanged(picker: HTMLSelectElement): void {
  setPickerLabel(picker, 'Test Check');
  // The placeholder names no probe: choosing it starts nothing.
  if (picker.value === '') return;
  getAdHocTestChecks(picker.value);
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

function resultLine(label: string, value: string): HTMLElement {
  const line = el('p', 'result-line');
  line.append(el('strong', '', label), document.createTextNode(value));
  return line;
}

/** Fills both test result panels with the outcome of a test, and shows them. */
export function setAdHocTestChecks(result: TestResult): void {
  const { up, lines } = testOutcome(result);
  for (const panel of document.querySelectorAll<HTMLElement>('.adHocCheckNote')) {
    const box = el('div', up ? 'result-box success' : 'result-box error');
    box.setAttribute('role', 'status');
    box.append(...lines.map(([label, value]) => resultLine(label, value)));
    const save = el('button', 'btn success block saveThisCheck', 'SAVE THIS CHECK');
    save.type = 'button';
    save.hidden = !(formState.adHocTestWrap && panel.closest('#addNewCheckPage'));
    panel.replaceChildren(box, save);
    panel.hidden = false;
  }
}

/** "SAVE THIS CHECK": leaves the test mode and shows the full form of the type. */
export function showComForm(control: HTMLElement): void {
  leaveTestMode();
  hideTestResults();
  control.hidden = true;
  applyVisibility();
}
