import { platform } from '../platform';
import { Connection } from '../platform/types';
import { bindElements } from '../screens/bind_elements';
import type { Deliver } from '../screens/held_events';
import { mountScreens } from '../screens/index';
import { MORE_SCREENS } from '../screens/more_screens';
import { initLiveStatus } from './checks/live_status';
import { initSnoozes } from './checks/snooze_view';
import { globals } from './globals';
import { drawKeptAtStart, initOffline, resumeFailed } from './offline/restore';
import { screenWaiting, takeStartAddress } from './open_address';
import { registerPushNotification } from './push/sendNotification';
import { resumeSession } from './sign_in';

// What start-up does once the sign-in screen shows, none of it needed to show it: the entry loads this
// module after the first frame (see main.ts).

/**
 * Puts the other screens after the sign-in screen, then runs start-up's remaining steps in their
 * order (live status, event wiring, push registration), and takes the screen the page's address
 * names. Returns the delivery of an event to the handlers just wired, for the events kept while
 * this was loading.
 */
export function finishStart(): Deliver {
  mountScreens(MORE_SCREENS);
  initLiveStatus();
  initOffline();
  initSnoozes();
  const deliver = bindElements();
  registerPushNotification();
  takeStartAddress();
  return deliver;
}

/**
 * The last step of start-up: a page opened at the address of a screen signs in again on the
 * session the service keeps, unless the user has already signed in (or is signing in), or the
 * phone has no network.
 */
export function resumeAtAddress(): void {
  if (!screenWaiting() || globals.g_authorizationCode !== '') return;
  if (platform.screens.current() !== 'LoginDiv') return;
  // The last known state shows at once; the reply brings it up to date.
  drawKeptAtStart();
  if (platform.network.connectionType() === Connection.NONE) {
    resumeFailed(0, resumeSession);
    return;
  }
  resumeSession();
}
