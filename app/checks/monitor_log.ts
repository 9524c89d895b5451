import type { MonitorLogReply } from '../../contract';
import { platform } from '../../platform';
import { getMonitorLog } from '../api/checks';
import { fieldsOf } from '../api/request';
import { asList } from '../entities';

// The monitor log of the detail screen: the latest runs of the check, which the screen draws as rows.

const logListeners: Array<(runs: unknown[] | null) => void> = [];

/** Runs as the log starts to load (null: the old runs go) and with the runs of each reply. */
export function onMonitorLog(listener: (runs: unknown[] | null) => void): void {
  logListeners.push(listener);
}

function tell(runs: unknown[] | null): void {
  for (const listener of logListeners) listener(runs);
}

/** Empties the log at once, then loads the runs of the check. */
export function getMonitorLogRowData(id: string | number): void {
  tell(null);
  getMonitorLog(
    id,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      tell(asList(fieldsOf<MonitorLogReply>(result).checkResults));
    },
    () => platform.console.log('Error'),
  );
}
