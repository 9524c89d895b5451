import type { ScreenId } from '../app/screen_registry';
import { platform } from '../platform';
import type { ControlEvent } from './held_events';

// The form of the binding tables: each screen domain has one (screens/*/bindings.ts), and
// screens/bind_elements.ts puts them together and wires them.

export interface ControlBinding {
  on: ControlEvent;
  /** A CSS selector: the control, or the role a control carries at the moment of the event. */
  control: string;
  handler: (el: HTMLElement, event: Event) => void;
}

/** A page-show handler of a screen; a screen's handlers run in the order of the tables. */
export type PageShowBinding = readonly [screen: ScreenId, handler: () => void];

/** The value of a field or picker. */
export const value = (el: HTMLElement) => (el as HTMLInputElement | HTMLSelectElement).value;

/** Moves to a screen with the slide. */
export const go = (id: ScreenId) => platform.screens.go(id, { transition: 'slide' });
