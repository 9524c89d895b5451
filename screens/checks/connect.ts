import { onTestResult } from '../../app/checks/adhoc_test';
import { onSavingChange } from '../../app/checks/creation';
import { onCheckOpened, onCheckStatusDone } from '../../app/checks/detail';
import { onFormOpened, onNameServers } from '../../app/checks/new_check_form';
import { onSnoozeChange } from '../../app/checks/snooze';
import { setAdHocTestChecks } from './adhoc_test';
import { watchCharts } from './charts';
import { watchCheckList } from './check_list_entry';
import { drawSaving } from './creation';
import { drawCheckDetail, leaveCheckDetail } from './detail';
import { watchMonitorLog } from './monitor_log';
import { drawFormPresets, drawNameServers } from './new_check_form';
import { drawSnoozes } from './snooze_view';

/** The subscriptions given once for the life of the page. */
let subscribed = false;

/**
 * The landing, check detail and new-check screens draw what app/checks/ loads and decides: the check
 * list, the charts and the monitor log subscribe to their entries of the reply cache, and each app
 * module is told its screen's drawer. Runs at start.
 */
export function connectCheckScreens(): void {
  onCheckOpened(drawCheckDetail);
  onCheckStatusDone(leaveCheckDetail);
  onTestResult(setAdHocTestChecks);
  onFormOpened(drawFormPresets);
  onNameServers(drawNameServers);
  onSavingChange(drawSaving);
  // The snoozes and the reply cache keep every listener they are given: these are given once.
  if (!subscribed) {
    subscribed = true;
    onSnoozeChange(drawSnoozes);
    watchCheckList();
    watchCharts();
    watchMonitorLog();
  }
}
