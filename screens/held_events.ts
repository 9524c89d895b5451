// The page shows the sign-in screen before the code behind its controls has loaded. Until it has,
// the events the app handles are kept here, in the order they happened, and handed over to it once
// it is in place: a tap on "SIGN IN" in that moment signs in as soon as it can, never lost and never
// ahead of what start-up does first.

/** The kinds of control event the app binds, and the DOM events they arrive as. */
export type ControlEvent =
  'tap' | 'change' | 'enter' | 'searchclear' | 'listrefresh' | 'focusin' | 'focusout' | 'typing';

export const DOM_EVENT: Record<ControlEvent, string> = {
  tap: 'click',
  change: 'change',
  enter: 'keydown',
  searchclear: 'searchclear',
  listrefresh: 'listrefresh',
  focusin: 'focusin',
  focusout: 'focusout',
  typing: 'input',
};

/** Hands one DOM event (by its name) to the app's handlers. */
export type Deliver = (name: string, event: Event) => void;

export interface HeldEvents {
  /** Stops keeping events and gives the kept ones, oldest first. */
  take(): Array<[name: string, event: Event]>;
}

/**
 * Keeps the app's control events that reach `root` until `take`. A kept event has had its browser
 * default already (a held Enter in a sign-in field has none: its form has no submit button).
 */
export function holdEvents(root: HTMLElement): HeldEvents {
  const kept: Array<[name: string, event: Event]> = [];
  const names = [...new Set(Object.values(DOM_EVENT))];
  const keep = (event: Event) => {
    if (event.type === 'keydown' && (event as KeyboardEvent).key !== 'Enter') return;
    kept.push([event.type, event]);
  };
  for (const name of names) root.addEventListener(name, keep);
  return {
    take() {
      for (const name of names) root.removeEventListener(name, keep);
      return kept.splice(0);
    },
  };
}
