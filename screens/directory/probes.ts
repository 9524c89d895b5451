import { watchReply } from '../../app/api/cache';
import type { ProbeRecord } from '../../app/entities';
import { listOf, recordsOf } from '../../app/result_lists';
import { refreshList, refreshPicker } from '../../platform/ui/widgets';
import { byId, option, shown } from '../dom';
import { labelled, plainRow } from '../result_lists';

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

/** Draws the probes: rows on the probes screen, or options after a selector's placeholder. */
export function getProbesResult(listID: string, probes: readonly ProbeRecord[]): void {
  const target = byId(listID);
  const picker = target instanceof HTMLSelectElement ? target : null;
  if (picker) {
    while (picker.options.length > 1) picker.remove(1);
  } else {
    target.replaceChildren();
  }
  if (probes.length > 0) {
    target.append(
      ...probes.map((record) =>
        picker ? option(shown(record.id), shown(record.hostname)) : probeRow(record),
      ),
    );
  }
  if (picker) refreshPicker(picker);
  else refreshList(target);
}

/** The probes screen and the two selectors each draw the replies of their own load. Run once. */
export function watchProbes(): void {
  watchReply('probeList', (entry, change) => {
    if (entry && change === 'value') getProbesResult(listOf(entry).id, recordsOf(entry));
  });
}
