import { closePushCard, onPushCardChange, pushCardShown } from '../../app/push/push_card';

// The landing screen's card that suggests push notifications: drawn whenever it may have come or gone.

export function drawPushCard(): void {
  const card = document.getElementById('pushSetupCard');
  if (card) card.hidden = !pushCardShown();
}

/** "Not now": the card goes, for this account on this device. */
export function closePushSetupCard(): void {
  closePushCard();
  // The focus had been on the card's button: it goes to the screen's heading, not to the page.
  document.getElementById('LandingPageTitle')?.focus({ preventScroll: true });
}

onPushCardChange(drawPushCard);
