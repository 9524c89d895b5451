import { onAlertsWanted } from '../../app/push/notification_open';
import { onPermissionView, type PermissionView } from '../../app/push/notification_permission';
import { onTokenLookUp } from '../../app/push/push_settings';
import { setCollapsibleOpen } from '../../platform/ui/widgets';
import { byId } from '../dom';
import { ng_PNSet } from './push_settings';

// The push screens' part: the settings screen's lookup of a new token, where system notifications
// stand, and the landing screen's alerts for a notification about no check.

/** The card of system notifications on the push settings screen. */
function drawPermission(view: PermissionView): void {
  const card = byId('systemNotifications');
  card.hidden = !view.shown;
  if (card.hidden) return;
  byId('systemNotificationsText').textContent = view.text;
  byId('allowNotificationsBtn').hidden = !view.canAsk;
}

/** The landing screen's alerts section, open and in view (it stays open for the landing screen). */
function showAlertsSection(): void {
  const alerts = document.getElementById('checkAlerts');
  if (!alerts) return;
  setCollapsibleOpen(alerts, true);
  requestAnimationFrame(() => alerts.scrollIntoView({ block: 'start' }));
}

export function connectPushScreens(): void {
  onTokenLookUp(ng_PNSet);
  onPermissionView(drawPermission);
  onAlertsWanted(showAlertsSection);
}
