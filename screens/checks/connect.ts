import { onTestResult } from '../../app/checks/adhoc_test';
import { onDailyChart, onRegionChart } from '../../app/checks/charts';
import { onSavingChange } from '../../app/checks/creation';
import { onCheckOpened, onCheckStatusDone } from '../../app/checks/detail';
import { onMonitorLog } from '../../app/checks/monitor_log';
import { onFormOpened, onNameServers } from '../../app/checks/new_check_form';
import { onSnoozeChange } from '../../app/checks/snooze';
import { setAdHocTestChecks } from './adhoc_test';
import { createValuesRegionChart, setMonitorDailyStatusChart } from './charts';
import { drawSaving } from './creation';
import { drawCheckDetail, leaveCheckDetail } from './detail';
import { drawMonitorLog } from './monitor_log';
import { drawFormPresets, drawNameServers } from './new_check_form';
import { drawSnoozes } from './snooze_view';

let watchingSnoozes = false;

/**
 * The check detail and new-check screens draw what app/checks/ loads and decides: each app module
 * is told its screen's drawer. Runs at start.
 */
export function connectCheckScreens(): void {
  onCheckOpened(drawCheckDetail);
  onCheckStatusDone(leaveCheckDetail);
  onDailyChart(setMonitorDailyStatusChart);
  onRegionChart(createValuesRegionChart);
  onMonitorLog(drawMonitorLog);
  onTestResult(setAdHocTestChecks);
  onFormOpened(drawFormPresets);
  onNameServers(drawNameServers);
  onSavingChange(drawSaving);
  // The snoozes keep every listener they are given: this one is given once.
  if (!watchingSnoozes) {
    watchingSnoozes = true;
    onSnoozeChange(drawSnoozes);
  }
}
