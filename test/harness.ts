import { resetSnoozesForTest } from '../app/checks/snooze';
import { endSession, globals } from '../app/globals';
import { resetSignOutForTest } from '../app/push/sign_out';
import { app, type LaterStartLoader } from '../app/startup';
import { installPlatform } from '../platform';
import type { Device } from '../platform/types';
import { FIRST_SCREEN, mountScreens } from '../screens';
import { SIGN_IN_FIRST } from '../screens/session/first';
import * as finish from '../screens/start';
import { createFakePlatform, type FakePlatform } from './fakes';
import { CHECKS } from './fixtures';

export interface Booted {
  p: FakePlatform;
  /** Lets page-show handlers and other queued work run. */
  settle(): Promise<void>;
}

/**
 * A fresh page at the address (none unless given) with the sign-in screen, the fake platform
 * installed and start-up run (device ready), the rest of the app handed over at once (unless
 * `later` gives it), which puts the other screens in place.
 */
export function boot(
  device: Partial<Device> = {},
  { ready = true, later = (() => finish) as LaterStartLoader, address = '' } = {},
): Booted {
  history.replaceState(null, '', `${location.href.split('#')[0]}${address}`);
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  mountScreens(FIRST_SCREEN, root);
  // A fresh page is a fresh run: no session, no records, no push token.
  endSession();
  globals.g_DEVICEDETAIL = {};
  resetSnoozesForTest();
  resetSignOutForTest();
  app.mobile_init = false;
  const p = createFakePlatform(device);
  installPlatform(p);
  app.launch(later, SIGN_IN_FIRST);
  if (ready) p.app.ready();
  return { p, settle };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`No element #${id}`);
  return el;
}

export function input(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

export function tap(id: string): void {
  $(id).click();
}

/** Types a text and commits it, as leaving the field does. */
export function commit(id: string, text: string): void {
  const field = input(id);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function choose(id: string, value: string): void {
  const select = $(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Signs in with a reply of the version gate and lands on the check list (its request left in flight). */
export async function signIn(
  b: Booted,
  version: unknown = { current: '1.0', minimum: '0.9' },
): Promise<void> {
  input('Username').value = 'demo@orvilan.test';
  input('Password').value = 'secret';
  tap('signInButton');
  b.p.http.find('rest/mobile/version').respond(200, version);
  await b.settle();
}

/** Leaves the landing screen and comes back to it, so that its page-show runs again. */
export async function showLandingAgain(b: Booted): Promise<void> {
  tap('addNewCheckBtn');
  await b.settle();
  tap('addNewCheckPageTypeBack');
  await b.settle();
}

/** Whether a check row shows: not hidden, and not marked by the search as not found (the list's
 * style hides those). */
const rowShown = (row: HTMLElement): boolean => !row.hidden && !row.classList.contains('hideSearchCheck');

/** The names of the check rows that show, top to bottom. */
export const shownCheckNames = (): (string | null)[] =>
  (Array.from(document.getElementById('checksListView')!.children) as HTMLElement[])
    .filter(rowShown)
    .map((r) => r.querySelector('h3')!.textContent);

/** Signs the demo user in and answers the check list with `checks`. */
export async function landOnChecks(checks: unknown = CHECKS): Promise<Booted> {
  const b = boot();
  await signIn(b);
  b.p.http.find('rest/checks').respond(200, checks);
  return b;
}

/** Visible text of an element: hidden descendants left out, whitespace squeezed. */
export function visibleText(el: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof HTMLElement && node.hidden) return;
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    for (const child of Array.from(node.childNodes)) walk(child);
  };
  walk(el);
  return parts.join('').replace(/\s+/g, ' ').trim();
}
