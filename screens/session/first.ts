import type { FirstScreen } from '../../app/startup';
import { appRoot } from '../../platform/ui/widgets';
import { byId } from '../dom';
import { type Deliver, type HeldEvents, holdEvents } from '../held_events';

// The sign-in screen's part of start-up, in the page's first bundle: it shows the version at once
// and keeps the events that come before the handlers are in place.

let held: HeldEvents | null = null;

export const SIGN_IN_FIRST: FirstScreen = {
  show(versionText) {
    held = holdEvents(appRoot());
    byId('version').textContent = versionText;
  },
  reload() {
    window.location.reload();
  },
};

/**
 * Stops keeping events; returns what hands the kept ones to `deliver`, in their order (none when
 * nothing was kept).
 */
export function takeKeptEvents(): (deliver: Deliver) => void {
  const kept = held?.take() ?? [];
  held = null;
  return (deliver) => {
    for (const [name, event] of kept) deliver(name, event);
  };
}
