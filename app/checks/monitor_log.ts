import type { MonitorLogReply } from '../../contract';
import { platform } from '../../platform';
import { byId } from '../../screens/dom';
import { getMonitorLog } from '../api/checks';
import { fieldsOf } from '../api/request';
import { APP_CONSTANTS } from '../constants';
import { asList } from '../entities';
import { getResult } from '../result_lists';

const LOG_LIST = 'monitorListViewLog';

/** Empties the log at once, then loads the runs of the check. */
export function getMonitorLogRowData(id: string | number): void {
  byId(LOG_LIST).replaceChildren();
  getMonitorLog(
    id,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      const hasRuns = asList(fieldsOf<MonitorLogReply>(result).checkResults).length > 0;
      if (hasRuns) getResult(LOG_LIST, result, APP_CONSTANTS.API_formatLOG);
      byId('rowDataDetailWrap').hidden = !hasRuns;
      byId('rowDataNotAvailable').hidden = hasRuns;
    },
    () => platform.console.log('Error'),
  );
}
