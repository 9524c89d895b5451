import { initLiveStatus } from '../app/checks/live_status';
import { initSnoozes } from '../app/checks/snooze_view';
import { onContactShown } from '../app/directory/contacts';
import { onGroupShown } from '../app/directory/groups';
import { useFrames, whenIdle } from '../app/idle';
import { initOffline } from '../app/offline/restore';
import { onOfflineView } from '../app/offline/view';
import { takeStartAddress, useRowFinder } from '../app/open_address';
import { registerPushNotification } from '../app/push/sendNotification';
import { onSignInView } from '../app/sign_in';
import { onBackKeyFirst } from '../app/startup';
import { onTicketScreens } from '../app/support/support';
import { warmTimeFormats } from '../app/times';
import { closeOpenPanel } from '../platform/ui/widgets';
import { bindElements } from './bind_elements';
import { watchAlerts } from './checks/alerts';
import { connectCheckScreens } from './checks/connect';
import { drawContactDetail, watchContacts } from './directory/contacts';
import { drawGroupDetail, watchGroups } from './directory/groups';
import { watchProbes } from './directory/probes';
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

/** The reply cache keeps every listener it is given: the lists subscribe once for the life of the page. */
let subscribed = false;

/**
 * The screens draw what the app loads and decides: the lists subscribe to the entries of the reply
 * cache they draw, and each app module that must tell a screen something is given its hook.
 */
function connectScreens(): void {
  if (!subscribed) {
    subscribed = true;
    watchAlerts();
    watchProbes();
    watchGroups();
    watchContacts();
  }
  onSignInView(drawSignIn);
  onBackKeyFirst(closeOpenPanel);
  onGroupShown(drawGroupDetail);
  onContactShown(drawContactDetail);
  onTicketScreens({ clear: clearTicketFields, back: leaveTicketScreen });
  useRowFinder(listShowsRow);
  connectPushScreens();
  connectCheckScreens();
  onOfflineView(OFFLINE_VIEW);
  useFrames((callback) => requestAnimationFrame(() => callback()));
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
  whenIdle(() => warmTimeFormats());
  return () => handOver(deliver);
}
