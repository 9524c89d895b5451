import { platform } from '../../platform';
import { refreshList, refreshPicker } from '../../platform/ui/widgets';
import { byId, option, shown } from '../../screens/dom';
import { labelled, plainRow } from '../../screens/result_lists';
import { getProbeList } from '../api/directory';
import { asList, asObject, e_nMonitor, type ProbeRecord } from '../entities';
import { fileEntities } from '../store';

/** Loads the active probes into the probes screen's list or into a probe selector. */
export function setProbesResult(listID: string, type: string): void {
  getProbeList(
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      getProbesResult(listID, result, type);
    },
    () => platform.console.log('error'),
  );
}

function probeRow(r: ProbeRecord): HTMLElement {
  const row = plainRow();
  row.classList.add('probe-row');
  row.append(
    labelled('ID: ', r.id),
    labelled('Location: ', r.location),
    labelled('IP: ', r.ip),
    labelled('Host Name: ', r.hostname),
    labelled('Group Name: ', r.groupname),
    labelled('Region: ', r.region),
    labelled('Version Number: ', r.versionnumber),
  );
  return row;
}

/** Renders the probes: rows on the probes screen, or options after a selector's placeholder. */
export function getProbesResult(listID: string, result: unknown, type: string): void {
  const target = byId(listID);
  const picker = target instanceof HTMLSelectElement ? target : null;
  if (picker) {
    while (picker.options.length > 1) picker.remove(1);
  } else {
    target.replaceChildren();
  }
  const probes = asList(result);
  if (probes.length > 0) {
    const map = new Map<string, unknown>();
    const entries: HTMLElement[] = [];
    for (const element of probes) {
      const record = e_nMonitor(asObject(element));
      map.set(String(record.id), record);
      entries.push(picker ? option(shown(record.id), shown(record.hostname)) : probeRow(record));
    }
    target.append(...entries);
    fileEntities(type, listID, map);
  }
  if (picker) refreshPicker(picker);
  else refreshList(target);
}
