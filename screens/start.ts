import { initLiveStatus } from '../app/checks/live_status';
import { initSnoozes } from '../app/checks/snooze_view';
import { onContactShown } from '../app/directory/contacts';
import { onGroups } from '../app/directory/groups';
import { onProbeList } from '../app/directory/probes';
import { initOffline } from '../app/offline/restore';
import { onOfflineView } from '../app/offline/view';
import { takeStartAddress, useRowFinder } from '../app/open_address';
import { registerPushNotification } from '../app/push/sendNotification';
import { onListReply } from '../app/result_lists';
import { onSignInView } from '../app/sign_in';
import { onBackKeyFirst } from '../app/startup';
import { onTicketScreens } from '../app/support/support';
import { closeOpenPanel } from '../platform/ui/widgets';
import { bindElements } from './bind_elements';
import { connectCheckScreens } from './checks/connect';
import { drawContactDetail } from './directory/contacts';
import { drawGroupDetail, drawGroups } from './directory/groups';
import { drawProbes } from './directory/probes';
import { drawListReply } from './list_replies';
import { mountMoreScreens } from './more_screens';
import { OFFLINE_VIEW } from './offline/view';
import { connectPushScreens } from './push/connect';
import { listShowsRow } from './result_lists';
import { takeKeptEvents } from './session/first';
import { drawSignIn } from './session/sign_in';
import { clearTicketFields, leaveTicketScreen } from './support/support';

// What start-up does once the sign-in screen shows, none of it needed to show it: the entry loads this
// module after the first frame (see main.ts).

export { resumeAtAddress } from '../app/sign_in';

/** The screens draw what the app loads and decides: each app module is told its screen's drawer. */
function connectScreens(): void {
  onSignInView(drawSignIn);
  onBackKeyFirst(closeOpenPanel);
  onListReply(drawListReply);
  onProbeList(drawProbes);
  onGroups({ list: drawGroups, detail: drawGroupDetail });
  onContactShown(drawContactDetail);
  onTicketScreens({ clear: clearTicketFields, back: leaveTicketScreen });
  useRowFinder(listShowsRow);
  connectPushScreens();
  connectCheckScreens();
  onOfflineView(OFFLINE_VIEW);
}

/**
 * Puts the other screens after the sign-in screen, then runs start-up's remaining steps in their
 * order (live status, event wiring, push registration), and takes the screen the page's address
 * names. Returns what hands the events kept while this was loading to the handlers just wired.
 */
export function finishStart(): () => void {
  const handOver = takeKeptEvents();
  mountMoreScreens();
  connectScreens();
  initLiveStatus();
  initOffline();
  initSnoozes();
  const deliver = bindElements();
  registerPushNotification();
  takeStartAddress();
  return () => handOver(deliver);
}
