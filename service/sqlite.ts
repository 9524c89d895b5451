// The SQLite driver: Node's built-in node:sqlite, with the two things the service needs from a driver
// that it lacks: transactions as functions, and pragmas read as values.
import {
  DatabaseSync,
  type FunctionOptions,
  type SQLInputValue,
  type SQLOutputValue,
  type StatementSync,
} from 'node:sqlite';

/**
 * A prepared statement. Parameters and rows are the driver's, typed loosely as the service's code has
 * always cast them to its row types: `?` takes the values in order, `@name` a property of an object.
 */
export interface Statement extends Omit<StatementSync, 'run' | 'get' | 'all' | 'iterate'> {
  run(...params: unknown[]): { changes: number; lastInsertRowid: number };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  iterate(...params: unknown[]): IterableIterator<unknown>;
}

type SqlFunction = (...args: SQLOutputValue[]) => SQLInputValue;

/** A function run inside a transaction; it must finish before it returns (no promise). */
type Work<A extends unknown[], R> = (...args: A) => R;

/** A connection to one database file (or `:memory:`). */
export class Db {
  readonly #connection: DatabaseSync;

  constructor(path: string, options: { readOnly?: boolean } = {}) {
    this.#connection = new DatabaseSync(path, options);
  }

  prepare(text: string): Statement {
    return this.#connection.prepare(text) as unknown as Statement;
  }

  /** Runs one or more statements that take no parameters. */
  exec(text: string): void {
    this.#connection.exec(text);
  }

  /** Makes a JavaScript function callable from SQL on this connection. */
  function(name: string, fn: SqlFunction): void;
  function(name: string, options: FunctionOptions, fn: SqlFunction): void;
  function(name: string, options: FunctionOptions | SqlFunction, fn?: SqlFunction): void {
    if (typeof options === 'function') this.#connection.function(name, options);
    else if (fn) this.#connection.function(name, options, fn);
  }

  get isTransaction(): boolean {
    return this.#connection.isTransaction;
  }

  close(): void {
    this.#connection.close();
  }

  /**
   * Wraps `work` so that each call runs in one transaction: committed when it returns, rolled back when
   * it throws (the error goes on). A call inside another transaction runs in a savepoint of it, so that
   * its failure undoes only its own writes and the outer work may go on.
   */
  transaction<A extends unknown[], R>(work: Work<A, R>): Work<A, R> {
    return (...args) => {
      // Savepoints may share a name: RELEASE and ROLLBACK TO take the innermost one.
      const nested = this.isTransaction;
      this.exec(nested ? 'SAVEPOINT work' : 'BEGIN');
      try {
        const result = work(...args);
        if (typeof (result as { then?: unknown } | null)?.then === 'function') {
          throw new TypeError(
            'a transaction cannot wait for a promise: its work must finish before it returns',
          );
        }
        this.exec(nested ? 'RELEASE work' : 'COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the whole transaction by itself after some errors (a full disk, an I/O error).
        if (this.isTransaction) {
          try {
            this.exec(nested ? 'ROLLBACK TO work; RELEASE work' : 'ROLLBACK');
          } catch {
            // The error that ended the work is the one to report.
          }
        }
        throw error;
      }
    };
  }

  /** Runs `PRAGMA text`: its rows, or with `simple` the first value of the first row. */
  pragma(text: string, options: { simple: true }): SQLOutputValue | undefined;
  pragma(text: string): Record<string, SQLOutputValue>[];
  pragma(text: string, options?: { simple: true }): unknown {
    const statement = this.#connection.prepare(`PRAGMA ${text}`);
    if (!options?.simple) return statement.all();
    const row = statement.get();
    return row ? Object.values(row)[0] : undefined;
  }
}

// SQLite's primary result codes that the service tells apart (an extended code carries its primary
// one in the low byte: SQLITE_IOERR_WRITE is 778, 10 + 3 * 256).
const CODE_NAMES: Record<number, string> = {
  5: 'SQLITE_BUSY',
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  26: 'SQLITE_NOTADB',
};

/** SQLite's code of an error the driver threw ("SQLITE_FULL", "SQLITE_IOERR", ...), or undefined. */
export function sqliteCode(error: unknown): string | undefined {
  const errcode = (error as { errcode?: unknown } | null)?.errcode;
  if (typeof errcode !== 'number') return undefined;
  return CODE_NAMES[errcode & 0xff] ?? `SQLITE_ERROR_${errcode}`;
}

/** A statement read by the first value of each row, as for `SELECT COUNT(*)` or a list of ids. */
export function pluck(statement: Statement) {
  statement.setReturnArrays(true);
  return {
    get: (...params: unknown[]): unknown => (statement.get(...params) as unknown[] | undefined)?.[0],
    all: (...params: unknown[]): unknown[] => (statement.all(...params) as unknown[][]).map((row) => row[0]),
  };
}
