import { platform } from '../../platform';
import { emptyReply } from '../api/cache';
import { getMonitorLog } from '../api/checks';

// The monitor log of the detail screen: the latest runs of the check, which the screen draws as rows
// from the reply cache.

/** Empties the log at once, then loads the runs of the check. */
export function getMonitorLogRowData(id: string | number): void {
  emptyReply({ endpoint: 'monitorLog', params: { checkId: id } });
  getMonitorLog(
    id,
    (_reply, text) => platform.console.log(text),
    () => platform.console.log('Error'),
  );
}
