import { platform } from '../platform';

// Work that can wait until the page is idle: after the frame that shows what the user asked for.

type IdleRunner = (work: () => void) => void;

const runWhenIdle: IdleRunner =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 2000 })
    : (work) => setTimeout(work, 1);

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
