import { bindElements } from '../screens/bind_elements';
import type { Deliver } from '../screens/held_events';
import { mountScreens } from '../screens/index';
import { MORE_SCREENS } from '../screens/more_screens';
import { initLiveStatus } from './checks/live_status';
import { registerPushNotification } from './push/sendNotification';

// What start-up does once the sign-in screen shows, none of it needed to show it: the entry loads this
// module after the first frame (see main.ts).

/**
 * Puts the other screens after the sign-in screen, then runs start-up's remaining steps in their
 * order (live status, event wiring, push registration). Returns the delivery of an event to the
 * handlers just wired, for the events kept while this was loading.
 */
export function finishStart(): Deliver {
  mountScreens(MORE_SCREENS);
  initLiveStatus();
  const deliver = bindElements();
  registerPushNotification();
  return deliver;
}
