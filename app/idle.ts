import { platform } from '../platform';

// Work that can wait until the page is idle: after the frame that shows what the user asked for.

type IdleRunner = (work: () => void) => void;

/** Runs the callback at the next frame, as the screens give it (app/ has no frames of its own). */
let atNextFrame: ((callback: () => void) => void) | null = null;

/** The screens give the page's frames: set once at start. */
export function useFrames(nextFrame: (callback: () => void) => void): void {
  atNextFrame = nextFrame;
}

/**
 * Without an idle callback (Safari has none), the work waits for the next frame to be shown: a timer
 * alone would run it before that frame, delaying what the user asked for by its cost (the list's
 * reply written to the console and kept on the device, say). It waits for the start of the frame
 * after that one, not just the end of the next frame's callbacks: run right after them, it held the
 * main thread while WebKit was still handing that frame on (10-25 ms of it at 20,000 checks). A page
 * that shows no frame (hidden) runs it within two seconds; before the screens gave their frames, a
 * timer runs it.
 */
const afterNextFrame: IdleRunner = (work) => {
  const nextFrame = atNextFrame;
  if (!nextFrame) {
    setTimeout(work, 1);
    return;
  }
  let due = true;
  const once = () => {
    if (!due) return;
    due = false;
    clearTimeout(late);
    work();
  };
  const late = setTimeout(once, 2000);
  nextFrame(() => nextFrame(() => setTimeout(once, 0)));
};

const runWhenIdle: IdleRunner =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 2000 })
    : afterNextFrame;

/** Runs `work` once the page is idle (within two seconds at the latest). */
export function whenIdle(work: () => void): void {
  runWhenIdle(() => work());
}

// The console lines of long replies are diagnostics: they are written when the page is idle, after
// the frame that shows what the reply brought, in the order they were asked for. Each is the reply's
// body as the text that arrived (no second stringify of what it was parsed into).

const queue: string[] = [];

function work(): void {
  for (const line of queue.splice(0)) platform.console.log(line);
}

/** Writes the text to the console once the page is idle. */
export function logTextWhenIdle(text: string): void {
  queue.push(text);
  if (queue.length === 1) whenIdle(work);
}
