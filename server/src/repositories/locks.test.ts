/*
 * Checks that `holdLock` refuses to work outside a transaction and makes two transactions with the
 * same name run in turn. Each test gets a new database and engine; the order of events is steered
 * by gates and recorded in a list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from '../db/engine.js';
import { openEngine } from '../db/open.js';
import { testDatabase, type TestDatabase } from '../../test/databases.js';
import { holdLock } from './locks.js';

let database: TestDatabase;
let db: Engine;

beforeEach(async () => {
  database = await testDatabase();
  db = await openEngine(database.target);
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

/** A promise and the function that settles it, to hold a transaction open at a known point. */
function gate(): { opened: Promise<void>; open: () => void } {
  // A promise runs its executor at once, so `open` is already the resolver when the pair is
  // returned.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('locks by name', () => {
  it('are refused outside a transaction, where they would hold nothing', async () => {
    await expect(holdLock(db, 'quota:x')).rejects.toThrow('only within a transaction');
  });

  it('let the second of two transactions that hold the same name run only after the first has ended', async () => {
    const held = gate();
    const holding = gate();
    const events: string[] = [];
    const first = db.transaction(async (tx) => {
      await holdLock(tx, 'quota:x');
      events.push('first holds');
      holding.open();
      await held.opened;
      events.push('first ends');
    });
    // Without this wait the second transaction might take the name first, and the expected order
    // would be left to chance.
    await holding.opened;
    const second = db.transaction(async (tx) => {
      await holdLock(tx, 'quota:x');
      events.push('second holds');
    });
    // Time for the second to take the name, were it free: it must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['first holds']);
    // Only now can the first transaction end and free the name for the second.
    held.open();
    await Promise.all([first, second]);
    expect(events).toEqual(['first holds', 'first ends', 'second holds']);
  });
});
