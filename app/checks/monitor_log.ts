import type { MonitorLogReply } from '../../contract';
import { platform } from '../../platform';
import { getMonitorLog } from '../api/checks';
import { fieldsOf } from '../api/request';
import { asList } from '../entities';

// The monitor log of the detail screen: the latest runs of the check, which the screen draws as rows.

let drawLog: (runs: unknown[] | null) => void = () => {};

/**
 * The screen draws the log: empty (null) as it starts to load, then the runs of each reply. Set
 * once at start.
 */
export function onMonitorLog(drawer: (runs: unknown[] | null) => void): void {
  drawLog = drawer;
}

/** Empties the log at once, then loads the runs of the check. */
export function getMonitorLogRowData(id: string | number): void {
  drawLog(null);
  getMonitorLog(
    id,
    (result, text) => {
      platform.console.log(text);
      showMonitorLog(result);
    },
    () => platform.console.log('Error'),
  );
}

/** Draws the runs of a log reply (a fresh one, or the one kept on the device). */
export function showMonitorLog(result: unknown): void {
  drawLog(asList(fieldsOf<MonitorLogReply>(result).checkResults));
}
