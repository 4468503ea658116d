/*
 * Checks the SQLite engine through its async interface, each test on a new in-memory database with
 * one small table. The first tests cover single statements: integer types, change counts and
 * constraint errors. The later ones cover transactions: commit and rollback, the queueing of other
 * requests, refused statements and closing. Where order matters, a gate holds a transaction open
 * at a known point, so the interleaving does not hang on timers.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatementOutsideTransaction, UniqueViolation, type Engine } from './engine.js';
import { sqliteEngine } from './sqlite.js';

let engine: Engine;

beforeEach(async () => {
  const db = new Database(':memory:');
  // better-sqlite3 answers plain numbers by default. The engine is built here on a bare
  // connection, without `openDatabase`, so the bigint setting has to be made by hand.
  db.defaultSafeIntegers(true);
  engine = sqliteEngine(db);
  await engine.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)');
});
// The closing test has already closed its engine when this runs, so a second `close` must resolve
// too.
afterEach(() => engine.close());

/** A promise and the function that settles it, to hold a transaction open at a known point. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The promise's executor runs at once, so `open` already holds the real resolver when the object
  // is returned.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the SQLite engine', () => {
  it('answers integers as bigint, exact beyond 2^53, as plain numbers when asked, and the rows of RETURNING', async () => {
    // 2^62 + 1 fits a signed 64-bit column, but doubles of that size lie 1024 apart: passed
    // through a number, the 1 would be lost.
    const { changes, rows } = await engine.run('INSERT INTO t (name, n) VALUES (?, ?) RETURNING id', ['a', 2n ** 62n + 1n]);
    expect({ changes, rows }).toEqual({ changes: 1, rows: [{ id: 1n }] });
    expect(await engine.one('SELECT n FROM t')).toEqual({ n: 2n ** 62n + 1n });
    expect(await engine.one('SELECT id FROM t', [], { numbers: true })).toEqual({ id: 1 });
    expect(await engine.run('UPDATE t SET n = 0 WHERE name = ?', ['nobody'])).toEqual({ changes: 0, rows: [] });
  });

  it.each([
    ['a unique column', "INSERT INTO t (name) VALUES ('a')"],
    ['the primary key', "INSERT INTO t (id, name) VALUES (1, 'b')"],
  ])('refuses a value taken in %s with UniqueViolation', async (_name, sql) => {
    await engine.run("INSERT INTO t (id, name) VALUES (1, 'a')");
    // In the second case the name 'b' is free and only id 1 clashes, so each constraint is tested
    // alone.
    await expect(engine.run(sql)).rejects.toBeInstanceOf(UniqueViolation);
    expect(await engine.query('SELECT name FROM t')).toEqual([{ name: 'a' }]);
  });

  it('commits what the callback did when it resolves, and keeps nothing of it when it rejects, with its error', async () => {
    expect(await engine.transaction(async (tx) => (await tx.run("INSERT INTO t (name) VALUES ('kept')")).changes)).toBe(1);
    const failure = new Error('refused');
    await expect(
      engine.transaction(async (tx) => {
        await tx.run("INSERT INTO t (name) VALUES ('dropped')");
        // Thrown after the insert has succeeded, so only a rollback can remove the row; `toBe`
        // then asks for this very error object, not a wrapper.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await engine.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it('lets no statement of another request land inside a running transaction: it waits for the end', async () => {
    const held = gate();
    const events: string[] = [];
    const running = engine.transaction(async (tx) => {
      await tx.run("INSERT INTO t (name) VALUES ('first')");
      events.push('inserted');
      await held.opened;
      await tx.run("UPDATE t SET n = 1 WHERE name = 'first'");
      events.push('committing');
    });
    await Promise.resolve();
    // Another request's read and transaction, sent while the first one is open.
    const read = engine.query('SELECT name, n FROM t').then((rows) => {
      events.push('read');
      return rows;
    });
    const second = engine.transaction(async (tx) => {
      events.push('second');
      await tx.run("UPDATE t SET n = n + 1 WHERE name = 'first'");
    });
    // `setImmediate` fires after the pending promise callbacks have run, so a read that did not
    // wait would already have logged its event.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['inserted']);
    held.open();
    await Promise.all([running, read, second]);
    expect(events).toEqual(['inserted', 'committing', 'read', 'second']);
    expect(await read).toEqual([{ name: 'first', n: 1n }]);
    // n goes from 0 to 1 in the first transaction, is read as 1, then becomes 2 in the second.
    expect(await engine.one('SELECT n FROM t')).toEqual({ n: 2n });
  });

  it('refuses a statement that would escape the running transaction, a transaction inside it, and a finished tx', async () => {
    let finished: Parameters<Parameters<Engine['transaction']>[0]>[0] | undefined;
    await expect(
      engine.transaction(async (tx) => {
        finished = tx;
        await tx.run("INSERT INTO t (name) VALUES ('inside')");
        // The refusal rejects inside the callback and so fails the whole transaction: 'inside' is
        // rolled back too, and the table is found empty below.
        await engine.run("INSERT INTO t (name) VALUES ('outside')");
      }),
    ).rejects.toBeInstanceOf(StatementOutsideTransaction);
    await expect(engine.transaction(() => engine.transaction(async () => undefined))).rejects.toBeInstanceOf(StatementOutsideTransaction);
    await expect(finished!.query('SELECT 1')).rejects.toThrow('the transaction is over');
    expect(await engine.query('SELECT name FROM t')).toEqual([]);
    // the engine goes on after each of them
    expect((await engine.run("INSERT INTO t (name) VALUES ('after')")).changes).toBe(1);
  });

  it('waits for the running transaction before it closes', async () => {
    const held = gate();
    const running = engine.transaction(async (tx) => {
      await held.opened;
      await tx.run("INSERT INTO t (name) VALUES ('last')");
    });
    await Promise.resolve();
    // Called while the transaction is still held. If `close` did not wait, the insert of 'last'
    // would meet a closed database and `running` would reject.
    const closing = engine.close();
    held.open();
    await Promise.all([running, closing]);
    await expect(engine.query('SELECT 1')).rejects.toThrow();
  });
});
