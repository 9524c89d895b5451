import { isReloading, reloadLiveStatus, restartLiveClock } from '../../app/checks/live_status';
import { platform } from '../../platform';
import { byId } from '../dom';

// The pull-down on the check list: pulled far enough from the top of the landing screen and let
// go, it reloads the list at once.

const LANDING = 'LandingPage';
const PULL_THRESHOLD_PX = 70;
const PULL_MAX_PX = 110;
const pull = { active: false, startY: 0, distance: 0 };

/** Whether a pull is under way (the finger is still down). */
export function pulling(): boolean {
  return pull.active;
}

/** The pull box back at rest. */
export function resetPull(): void {
  const box = byId('pullToRefresh');
  box.style.height = '';
  box.classList.remove('is-pulling', 'is-armed');
  byId('pullToRefreshText').textContent = 'Pull down to refresh';
}

function pullAllowed(): boolean {
  return (
    platform.screens.current() === LANDING &&
    window.scrollY <= 0 &&
    !document.body.classList.contains('panel-open') &&
    !document.querySelector('.dialog-layer')
  );
}

/** Follows the touches on the landing screen; run once. */
export function installPullToRefresh(): void {
  document.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch || !pullAllowed() || isReloading()) return;
      if (!(e.target instanceof Node) || !byId(LANDING).contains(e.target)) return;
      pull.active = true;
      pull.startY = touch.clientY;
      pull.distance = 0;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!pull.active || !touch) return;
      if (window.scrollY > 0) {
        pull.active = false;
        resetPull();
        return;
      }
      pull.distance = Math.max(0, touch.clientY - pull.startY);
      const box = byId('pullToRefresh');
      box.classList.toggle('is-pulling', pull.distance > 0);
      box.style.height = `${Math.min(PULL_MAX_PX, pull.distance) * 0.6}px`;
      const armed = pull.distance >= PULL_THRESHOLD_PX;
      box.classList.toggle('is-armed', armed);
      byId('pullToRefreshText').textContent = armed ? 'Release to refresh' : 'Pull down to refresh';
    },
    { passive: true },
  );
  const end = () => {
    if (!pull.active) return;
    pull.active = false;
    const armed = pull.distance >= PULL_THRESHOLD_PX;
    pull.distance = 0;
    if (armed && reloadLiveStatus()) {
      restartLiveClock();
      return;
    }
    if (!isReloading()) resetPull();
  };
  document.addEventListener('touchend', end, { passive: true });
  document.addEventListener('touchcancel', end, { passive: true });
}
