import { platform } from '../../platform';
import { byId } from '../../screens/dom';
import { APP_CONSTANTS, JSON_CONSTANTS } from '../constants';
import { asList, asObject } from '../entities';
import { getResult } from '../result_lists';
import { restUrl, ServiceHelper } from '../service_helper';

const LOG_LIST = 'monitorListViewLog';

/** Empties the log at once, then loads the runs of the check. */
export function getMonitorLogRowData(id: string | number): void {
  byId(LOG_LIST).replaceChildren();
  new ServiceHelper().httpRequest(
    restUrl(APP_CONSTANTS.API_MONITOR, APP_CONSTANTS.API_timeSERIES, APP_CONSTANTS.API_REALTIME, id) +
      APP_CONSTANTS.API_formatLOG,
    JSON_CONSTANTS.GET,
    null,
    null,
    (result) => {
      platform.console.log(JSON.stringify(result) ?? '');
      const hasRuns = asList(asObject(result).checkResults).length > 0;
      if (hasRuns) getResult(LOG_LIST, result, APP_CONSTANTS.API_formatLOG);
      byId('rowDataDetailWrap').hidden = !hasRuns;
      byId('rowDataNotAvailable').hidden = hasRuns;
    },
    () => platform.console.log('Error'),
    true,
  );
}
