import {
  checkBody,
  type FormValues,
  hasRequiredValues,
  isSavingCheck,
  requestAddCheck,
  requiredFieldReasons,
  splitToArray,
} from '../../app/checks/creation';
import { setDisabled } from '../../platform/ui/widgets';
import { alertFillAllRequiredFields, markFields } from '../dialogs';
import { byId } from '../dom';

// The new-check form's values as the user left them, and its "SAVE CHECK" button.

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

/** The tap on "SAVE CHECK". While a creation's reply has not come (the button is busy) it sends nothing more. */
export function addCheck(): void {
  if (isSavingCheck()) return;
  const button = byId('saveCheck');
  setDisabled(button, true);
  const values = readFormValues();
  const body = checkBody(values);
  const missing = markFields(requiredFieldReasons(values));
  if (hasRequiredValues(values)) {
    requestAddCheck(body);
  } else {
    setDisabled(button, false);
    alertFillAllRequiredFields(missing);
  }
}

/** While the creation request is on its way the button stays enabled, and says it is busy. */
export function drawSaving(busy: boolean): void {
  const button = document.getElementById('saveCheck');
  if (!button) return;
  if (!busy) {
    button.removeAttribute('aria-busy');
    return;
  }
  setDisabled(button, false);
  button.setAttribute('aria-busy', 'true');
}
