import { platform } from '../platform';

// Work that can wait until the page is idle: after the frame that shows what the user asked for.

type Deadline = { timeRemaining(): number; didTimeout: boolean };
type IdleRunner = (work: (deadline: Deadline) => void) => void;

const runWhenIdle: IdleRunner =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 2000 })
    : (work) => setTimeout(() => work({ timeRemaining: () => 8, didTimeout: false }), 1);

/** Runs `work` once the page is idle (within two seconds at the latest). */
export function whenIdle(work: () => void): void {
  runWhenIdle(() => work());
}

// Writing a large reply to the console as JSON text costs as much as rendering it. These lines are
// diagnostics, so they are written when the page is idle, built in slices that leave room for taps
// and frames. Each line is exactly `JSON.stringify(value)`, and the lines keep their order.

/** Elements stringified per slice at least, so that a busy page still gets its lines. */
const MIN_SLICE = 200;

interface Pending {
  value: unknown;
  parts: string[] | null;
  next: number;
}

const queue: Pending[] = [];

function work(deadline: Deadline): void {
  let done = 0;
  while (queue.length > 0) {
    const job = queue[0]!;
    if (!Array.isArray(job.value)) {
      platform.console.log(JSON.stringify(job.value) ?? '');
      queue.shift();
      done += MIN_SLICE;
    } else {
      const list = job.value as unknown[];
      job.parts ??= [];
      while (job.next < list.length && (done < MIN_SLICE || deadline.timeRemaining() > 1)) {
        // The text an array element gets inside JSON.stringify of the whole array.
        job.parts.push(JSON.stringify(list[job.next]) ?? 'null');
        job.next++;
        done++;
      }
      if (job.next < list.length) break;
      platform.console.log(`[${job.parts.join(',')}]`);
      queue.shift();
    }
    if (done >= MIN_SLICE && deadline.timeRemaining() <= 1) break;
  }
  if (queue.length > 0) runWhenIdle(work);
}

/** Writes `JSON.stringify(value)` to the console once the page is idle. */
export function logJsonWhenIdle(value: unknown): void {
  queue.push({ value, parts: null, next: 0 });
  if (queue.length === 1) runWhenIdle(work);
}
