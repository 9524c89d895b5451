import { FAQ_URL } from '../../app/constants';
import { logOut } from '../../app/startup';
import { platform } from '../../platform';
import { openPanel } from '../../platform/ui/widgets';
import type { ControlBinding, PageShowBinding } from '../control_binding';
import { signInTapped } from './sign_in';
import { emptyAccountScreens } from './signed_out';

// The frame around the screens: signing in and out, the header of every screen and the side panel.

export const SESSION_CONTROLS: readonly ControlBinding[] = [
  // Sign-in and sign-out
  { on: 'tap', control: '#signInButton', handler: () => signInTapped() },
  { on: 'enter', control: '#Password', handler: () => signInTapped() },
  { on: 'tap', control: '#LogOut', handler: () => logOut() },

  // Headers of every screen
  { on: 'tap', control: '.back-btn', handler: () => platform.screens.back() },
  { on: 'tap', control: '.home-btn', handler: () => platform.screens.go('LandingPage', { reverse: true }) },

  // Landing screen: side panel (its entries of screens are the registry's, screens/bind_elements.ts)
  { on: 'tap', control: '#navPanelBtn', handler: () => openPanel('navPanel') },
  { on: 'tap', control: '#navFAQ', handler: () => platform.browser.open(FAQ_URL) },
];

export const SESSION_PAGE_SHOWS: readonly PageShowBinding[] = [
  // The lists go first: emptying the check list draws its (empty) summary, which then goes too.
  ['LoginDiv', emptyAccountScreens],
];
