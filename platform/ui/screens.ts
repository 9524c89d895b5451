import type { ScreenId, Screens, Transition } from '../types';
import { onAddressEntered, readAddress, writeAddress } from './address';
import { closePanel, enhanceWidgets } from './widgets';

interface Step {
  id: string;
  transition: Transition;
  reverse: boolean;
  /** What the screen shows, for its address (a check's id, say). */
  key?: string;
  /** Where the page was scrolled to when the user moved on from the screen: a step back returns there. */
  scrollY?: number;
}

export interface ScreensOptions {
  /** false: transitions end at once (tests, reduced motion). */
  animate: boolean;
  /** Length of the slide, in milliseconds (200: still read as a move, without keeping a tap waiting). */
  slideMs?: number;
}

const MAX_HISTORY = 64;

/**
 * What the user left in the fields of a screen they move away from: the focus (the phone's keyboard
 * closes) and the text caret. A field keeps its caret after a tap on a button; while it is there the
 * browser brings the whole page's style and layout up to date at the start of every frame to place
 * it, which on a long list costs as much as drawing the list again.
 */
function leaveFields(screen: HTMLElement): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && screen.contains(focused)) focused.blur();
  const selection = document.getSelection?.();
  const anchor = selection?.anchorNode;
  if (selection && anchor && screen.contains(anchor)) selection.removeAllRanges();
}

/**
 * Moves the focus to the heading of the screen arrived at, so that a screen reader says where the
 * user is; a screen without a heading takes the focus itself. Left alone while a dialog holds it,
 * and where the user has put it into the screen already (a field tapped while the screen slid in).
 */
function focusHeading(screen: HTMLElement): void {
  const focused = document.activeElement;
  if (focused?.closest('[aria-modal="true"]')) return;
  if (focused && focused !== screen && screen.contains(focused)) return;
  const heading = screen.querySelector<HTMLElement>('header.bar h1') ?? screen;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Screens are the `section.screen` elements of the page; exactly one carries `is-active`.
 * The history is a stack of steps; going back pops one and plays its transition in reverse.
 */
export function createScreens<Id extends string = ScreenId>(options: ScreensOptions): Screens<Id> {
  const slideMs = options.slideMs ?? 200;
  const handlers = new Map<string, Array<() => void>>();
  let history: Step[] = [];
  let pendingEnd: (() => void) | null = null;
  let loader: HTMLElement | null = null;
  let addressOf: ((id: Id, key?: string) => string) | null = null;
  /**
   * The screen last moved to: during a slide the one arriving, which is the current screen (the
   * back key of that moment is its own), while the one leaving is still on the page.
   */
  let arrived: Id | null = null;

  /** Writes the step's address into the page's, once the app has given its table of addresses. */
  function showAddress(step: Step | undefined): void {
    if (addressOf && step) writeAddress(addressOf(step.id as Id, step.key));
  }

  const screenEl = (id: string): HTMLElement => {
    const el = document.getElementById(id);
    if (!el?.classList.contains('screen')) throw new Error(`No screen with id ${id}`);
    return el;
  };

  function runPageShow(id: string): void {
    for (const handler of handlers.get(id) ?? []) handler();
  }

  function show(step: Step, reverse: boolean): void {
    pendingEnd?.();
    const next = screenEl(step.id);
    const prev = document.querySelector<HTMLElement>('section.screen.is-active');
    arrived = step.id as Id;
    closePanel();
    if (prev && prev !== next) leaveFields(prev);
    const finish = () => {
      pendingEnd = null;
      prev?.classList.remove('is-leaving', 'slide', 'reverse');
      next.classList.remove('is-entering', 'slide', 'reverse');
      if (prev && prev !== next) prev.classList.remove('is-active');
      if (prev !== next) focusHeading(next);
      runPageShow(step.id);
    };
    next.classList.add('is-active');
    window.scrollTo?.(0, step.scrollY ?? 0);
    if (!options.animate || step.transition === 'none' || !prev || prev === next) {
      if (prev && prev !== next) prev.classList.remove('is-active');
      // Page-show always comes after the code that asked for the move has run.
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        finish();
      };
      pendingEnd = end;
      queueMicrotask(end);
      return;
    }
    for (const el of [prev, next]) {
      el.classList.add('slide');
      el.classList.toggle('reverse', reverse);
    }
    prev.classList.add('is-leaving');
    next.classList.add('is-entering');
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      next.removeEventListener('animationend', onEnd);
      finish();
    };
    const onEnd = (e: AnimationEvent) => {
      if (e.target === next) end();
    };
    const timer = setTimeout(end, slideMs + 120);
    next.addEventListener('animationend', onEnd);
    pendingEnd = end;
  }

  return {
    init() {
      enhanceWidgets();
      const first = document.querySelector<HTMLElement>('section.screen.is-active');
      history = first ? [{ id: first.id, transition: 'none', reverse: false }] : [];
      arrived = (first?.id as Id | undefined) ?? null;
      document.documentElement.style.setProperty('--slide-ms', `${options.animate ? slideMs : 0}ms`);
    },
    current() {
      return arrived ?? ((document.querySelector<HTMLElement>('section.screen.is-active')?.id ?? '') as Id);
    },
    go(id, opts = {}) {
      const step: Step = { id, transition: opts.transition ?? 'slide', reverse: opts.reverse ?? false };
      if (opts.key !== undefined) step.key = opts.key;
      const from = history[history.length - 1];
      if (from) from.scrollY = window.scrollY;
      history.push(step);
      if (history.length > MAX_HISTORY) history = history.slice(-MAX_HISTORY);
      showAddress(step);
      show(step, step.reverse);
    },
    back() {
      if (history.length < 2) return;
      const left = history.pop()!;
      const target = history[history.length - 1]!;
      showAddress(target);
      const step: Step = { id: target.id, transition: left.transition, reverse: !left.reverse };
      if (target.scrollY !== undefined) step.scrollY = target.scrollY;
      show(step, !left.reverse);
    },
    useAddresses(table) {
      addressOf = table;
      showAddress(history[history.length - 1]);
    },
    address: readAddress,
    onAddress: onAddressEntered,
    onPageShow(id, handler) {
      const list = handlers.get(id) ?? [];
      list.push(handler);
      handlers.set(id, list);
    },
    showLoader() {
      loader ??= ensureLoader();
      loader.hidden = false;
      loader.setAttribute('aria-busy', 'true');
    },
    hideLoader() {
      loader ??= ensureLoader();
      loader.hidden = true;
      loader.removeAttribute('aria-busy');
    },
    setLoaderTextVisible(visible) {
      loader ??= ensureLoader();
      loader.classList.toggle('with-text', visible);
    },
    lockZoom() {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'viewport';
        document.head.append(meta);
      }
      meta.content =
        'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
      // iOS Safari ignores user-scalable; its pinch gesture has to be stopped by hand.
      document.addEventListener('gesturestart', (e) => e.preventDefault(), { passive: false });
    },
    scrollToTop(durationMs) {
      const start = window.scrollY;
      if (!options.animate || durationMs <= 0 || start === 0 || typeof requestAnimationFrame !== 'function') {
        window.scrollTo?.(0, 0);
        return;
      }
      const t0 = performance.now();
      const step = (t: number) => {
        const k = Math.min(1, (t - t0) / durationMs);
        const eased = 1 - (1 - k) ** 3;
        window.scrollTo(0, Math.round(start * (1 - eased)));
        if (k < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
  };
}

function ensureLoader(): HTMLElement {
  let el = document.getElementById('busyOverlay');
  if (!el) {
    el = document.createElement('div');
    el.id = 'busyOverlay';
    el.className = 'busy-overlay';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    const box = document.createElement('div');
    box.className = 'busy-box';
    const spinner = document.createElement('span');
    spinner.className = 'spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.className = 'busy-text';
    text.textContent = 'Loading...';
    box.append(spinner, text);
    el.append(box);
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}
