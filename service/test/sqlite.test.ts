/*
 * Tests the transaction wrapper and the naming of SQLite errors. The transaction tests write rows
 * through it, then read back which ones survived and whether a transaction is still open. The
 * error tests need no database: they pass plain objects to `sqliteCode` and `isDiskError`.
 */
import { describe, expect, it } from 'vitest';
import { isDiskError } from '../disk';
import { Db, pluck, sqliteCode } from '../sqlite';

/**
 * Each call opens a database of its own in memory, so no rows carry over between tests. `values`
 * lists the rows in the order they were inserted.
 */
function table() {
  const db = new Db(':memory:');
  db.exec('CREATE TABLE t (v TEXT NOT NULL)');
  const add = db.prepare('INSERT INTO t (v) VALUES (?)');
  const values = () => pluck(db.prepare('SELECT v FROM t ORDER BY rowid')).all();
  return { db, add: (v: string) => add.run(v), values };
}

describe('a transaction', () => {
  it('commits what its work wrote and hands back its result; a throw undoes all of it and goes on', () => {
    const { db, add, values } = table();
    const twice = db.transaction((v: string) => {
      add(v);
      add(v);
      return v.length;
    });
    expect(twice('ab')).toBe(2);
    const failing = db.transaction(() => {
      add('lost');
      throw new Error('no');
    });
    expect(failing).toThrow('no');
    expect(values()).toEqual(['ab', 'ab']);
    expect(db.isTransaction).toBe(false);
  });

  it('inside another is a savepoint: its failure undoes only its own writes, the outer one may go on', () => {
    const { db, add, values } = table();
    const inner = db.transaction((v: string) => {
      add(v);
      if (v === 'bad') throw new Error(v);
    });
    db.transaction(() => {
      add('outer');
      inner('good');
      expect(() => inner('bad')).toThrow('bad');
      add('after');
    })();
    expect(values()).toEqual(['outer', 'good', 'after']);

    // An inner failure the outer work does not catch undoes everything.
    expect(() =>
      db.transaction(() => {
        add('outer 2');
        inner('bad');
      })(),
    ).toThrow('bad');
    expect(values()).toEqual(['outer', 'good', 'after']);
    expect(db.isTransaction).toBe(false);
  });

  it('refuses work that returns a promise, and keeps none of its writes', () => {
    const { db, add, values } = table();
    // An async function runs at once up to its first `await`, so the row is already written when
    // the promise comes back. Refusing the promise is therefore not enough; the write has to be
    // undone too.
    const waiting = db.transaction(async () => {
      add('early');
    });
    expect(waiting).toThrow(/cannot wait for a promise/);
    expect(values()).toEqual([]);
  });

  it('on a full file is rolled back, with an error known as SQLITE_FULL', () => {
    const { db, add, values } = table();
    // Forbids the database to grow beyond its present pages, so 100 rows of 1,000 characters
    // cannot fit. Rows that still found room must vanish with the rest.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    let caught: unknown;
    try {
      db.transaction(() => {
        for (let i = 0; i < 100; i++) add('x'.repeat(1000));
      })();
    } catch (error) {
      caught = error;
    }
    expect(sqliteCode(caught)).toBe('SQLITE_FULL');
    expect(isDiskError(caught)).toBe(true);
    expect(db.isTransaction).toBe(false);
    expect(values()).toEqual([]);
  });
});

describe('the SQLite code of an error', () => {
  // The low byte of an extended code is the primary one: 10 + 3 * 256 is 778, and 778 % 256 is 10
  // again. A code without a name of its own keeps its full number, as 19 + 8 * 256 = 2067 does.
  it.each([
    [{ errcode: 13 }, 'SQLITE_FULL', true],
    [{ errcode: 10 + 3 * 256 }, 'SQLITE_IOERR', true], // SQLITE_IOERR_WRITE
    [{ errcode: 10 }, 'SQLITE_IOERR', true],
    [{ errcode: 26 }, 'SQLITE_NOTADB', false],
    [{ errcode: 19 + 8 * 256 }, 'SQLITE_ERROR_2067', false], // a UNIQUE constraint
    [{ code: 'ENOSPC' }, undefined, false],
    [new Error('plain'), undefined, false],
    [null, undefined, false],
  ])('of %j is %s', (error, code, disk) => {
    expect(sqliteCode(error)).toBe(code);
    expect(isDiskError(error)).toBe(disk);
  });
});
