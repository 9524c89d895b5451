import { HttpError } from './http';
import { sqliteCode } from './sqlite';

// A full disk, or one that fails to write: SQLite answers SQLITE_FULL or one of the SQLITE_IOERR
// codes, and rolls the transaction back, so nothing half-written was acknowledged. Such a request
// is answered 503 with Retry-After (the client may simply try again later), and the log says so
// once when the trouble starts and once when the disk takes writes again, not once per request.

/** Seconds a client is asked to wait before it tries a write again. */
export const DISK_RETRY_SECONDS = 30;

export const DISK_FULL_MESSAGE = 'The service cannot store anything just now; try again later';

/** Whether the error is SQLite failing to write its file: no room, or the disk refusing. */
export function isDiskError(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_FULL' || code === 'SQLITE_IOERR';
}

export interface DiskWatch {
  isDiskError(error: unknown): boolean;
  /** Whether writes are failing at the moment. */
  readonly troubled: boolean;
  /** Notes a failed write; the first of an episode is logged. Returns the reply to send for it. */
  failed(error: unknown, where: string): HttpError;
  /** Notes a write that went through: a settled episode of trouble ends, and the log says so. */
  succeeded(): void;
}

/** A write that goes through this long after the last failed one ends the episode. */
const SETTLED_MS = 2000;

export function createDiskWatch(
  log: ((line: string) => void) | null,
  now: () => number = Date.now,
): DiskWatch {
  let since: number | null = null;
  let lastFailure = 0;
  let failures = 0;
  return {
    isDiskError,
    get troubled() {
      return since !== null;
    },
    failed(error, where) {
      failures++;
      lastFailure = now();
      if (since === null) {
        since = now();
        const code = sqliteCode(error);
        const { message } = error as { message?: string };
        log?.(
          `disk: writes fail (${code ?? 'error'}: ${message ?? String(error)}) at ${where}; answering 503 until the disk takes them again`,
        );
      }
      return new HttpError(503, DISK_FULL_MESSAGE, { 'retry-after': String(DISK_RETRY_SECONDS) });
    },
    succeeded() {
      // Some writes fit in room the file already has while others still fail: one alone proves little.
      if (since === null || now() - lastFailure < SETTLED_MS) return;
      log?.(
        `disk: writes go through again after ${Math.round((now() - since) / 1000)} s and ${failures} failed write${failures === 1 ? '' : 's'}`,
      );
      since = null;
      failures = 0;
    },
  };
}
