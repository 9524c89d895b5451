/*
 * Two tables tie the push settings screen and the landing screen's setup card to their handlers:
 * one for taps and list refreshes, one for page shows. Save and Update are one button matched by
 * class, so the role `setRole` gives it decides which handler a tap reaches.
 */
import { allowNotifications, notificationPermissionPageShow } from '../../app/push/notification_permission';
import { type ControlBinding, go, type PageShowBinding } from '../control_binding';
import { closePushSetupCard, drawPushCard } from './push_card';
import {
  markGroupRows,
  ng_PNCheckResult,
  ng_PNUpdateCheckResult,
  ng_passResult,
  pushSettingsPageShow,
  showUnregisterConfirm,
} from './push_settings';

// The push notification settings screen.

export const PUSH_CONTROLS: readonly ControlBinding[] = [
  {
    on: 'tap',
    control: '#notificationGroupListForPN > li[data-key]',
    // The selector matches only rows with `data-key`, hence the `!`; the key arrives as text, even
    // for a numeric id.
    handler: (el) => ng_passResult(el.dataset.key!, el.dataset.name ?? ''),
  },
  { on: 'listrefresh', control: '#notificationGroupListForPN', handler: () => markGroupRows() },
  { on: 'tap', control: '.registerNotificationBtn', handler: () => ng_PNCheckResult() },
  { on: 'tap', control: '.updateRegisterNotificationBtn', handler: () => ng_PNUpdateCheckResult() },
  { on: 'tap', control: '#unRegisterNotificationBtn', handler: () => showUnregisterConfirm() },
  { on: 'tap', control: '#allowNotificationsBtn', handler: () => allowNotifications() },
  // The landing screen's card that leads here.
  { on: 'tap', control: '#pushSetupBtn', handler: () => go('pushNotificationSettingsPage') },
  { on: 'tap', control: '#pushSetupClose', handler: () => closePushSetupCard() },
];

/**
 * A page with two handlers takes two entries, since each pairs one page with one function.
 */
export const PUSH_PAGE_SHOWS: readonly PageShowBinding[] = [
  ['pushNotificationSettingsPage', pushSettingsPageShow],
  ['pushNotificationSettingsPage', notificationPermissionPageShow],
  ['LandingPage', drawPushCard],
];
