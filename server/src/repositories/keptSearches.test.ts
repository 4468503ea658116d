/*
 * Checks that kept catalogue rows are reused only while the change stamp holds. The first group
 * drives `KeptSearches` directly with a hand-moved stamp and counts how often its read callback
 * runs. The second group runs on PostgreSQL only: two engines open one fresh, seeded database, one
 * writes, and the other's searches must show it. Checks that depend on a notice arriving poll with
 * `vi.waitFor`, while those that must hold at once do not.
 */
import { describe, expect, it, vi } from 'vitest';
import { seedIfEmpty } from '../../seed/seed.js';
import type { ChangeNotices } from '../db/changeNotices.js';
import type { ChangeStamp, Engine, Row } from '../db/engine.js';
import { LISTENER_NAME } from '../db/changeNotices.js';
import { openEngine } from '../db/open.js';
import { newPostgresDatabase, onPostgres } from '../../test/databases.js';
import { createRepositories } from './index.js';
import { KeptSearches } from './keptSearches.js';

/** A stamp that moves when the test says so, as a change notice would move it. */
function movingStamp(): ChangeStamp & { move(): void } {
  let generation = 0;
  return {
    read: () => `n${generation}`,
    holds: (stamp) => stamp === `n${generation}`,
    move: () => void generation++,
  };
}

describe('kept searches', () => {
  it('answer a repeat from the rows read before, until the stamp moves', async () => {
    const stamp = movingStamp();
    const kept = new KeptSearches(stamp);
    let reads = 0;
    // Each run gives the next number, so `n` tells which read the rows came from.
    const read = async (): Promise<Row[]> => [{ n: ++reads }];
    const first = await kept.rows('a', read);
    expect(await kept.rows('a', read)).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first[0])).toBe(true);
    stamp.move();
    // The stamp went from `n0` to `n1`, so the kept rows are dropped and the second read answers.
    expect((await kept.rows('a', read))[0].n).toBe(2);
  });

  it('keep nothing read under a stamp that moved while the rows were on their way', async () => {
    const stamp = movingStamp();
    const kept = new KeptSearches(stamp);
    let reads = 0;
    // The rows come from a snapshot taken before a commit whose notice arrives before they do.
    const staleRead = async (): Promise<Row[]> => {
      reads++;
      stamp.move();
      return [{ amount: 5 }];
    };
    // Taken under `n0`, but the read itself moves the stamp to `n1`: `holds('n0')` is false and
    // the 5 is returned without being kept.
    await kept.rows('a', staleRead);
    await kept.rows('a', async () => [{ amount: 7 }].map((r) => (reads++, r)));
    expect(reads).toBe(2);
    // The 7 was kept under `n1`, so `staleRead` is not run here; had it run, the amount would be
    // 5.
    expect((await kept.rows('a', staleRead))[0].amount).toBe(7);
  });
});

describe.skipIf(!onPostgres)('the kept catalogue searches on PostgreSQL, told of changes by notices', () => {
  const search = { areaid: null, catid: null, title: '', limit: 1, offset: 0, columns: ['amount', 'itemid'] };

  async function twoProcesses<T>(fn: (mine: Engine, other: Engine) => Promise<T>): Promise<T> {
    const database = await newPostgresDatabase();
    const [mine, other] = [await openEngine(database.target), await openEngine(database.target)];
    try {
      await seedIfEmpty(mine);
      // Without a listening connection the first test could pass on stamps read from the database,
      // not on notices.
      await (mine.changes as ChangeNotices).whenListening();
      return await fn(mine, other);
    } finally {
      await mine.close();
      await other.close();
      await database.drop();
    }
  }

  it("see another process's write and their own at once, and keep a repeat without asking the database", () =>
    twoProcesses(async (mine, other) => {
      const repos = createRepositories(mine);
      // The seed's notices may still be on their way: once they are in, a repeat is the rows kept.
      let first: readonly Row[] = [];
      // A notice landing between the two searches makes the second a new array, so the pair is
      // retried until both give the same one.
      await vi.waitFor(async () => {
        first = await repos.products.search(search);
        expect(await repos.products.search(search)).toBe(first);
      }, { timeout: 5000 });
      const itemid = first[0].itemid as number;
      await other.run('UPDATE products SET amount = 7 WHERE itemid = ?', [itemid]);
      await vi.waitFor(async () => expect((await repos.products.search(search))[0].amount).toBe(7), { timeout: 5000 });
      // this process's own write, before its notice comes back
      await repos.transaction((t) => t.products.returnStock(itemid, 1));
      // One piece returned to the 7 set above. There is no polling here: the process must see its
      // own commit at once.
      expect((await repos.products.search(search))[0].amount).toBe(8);
      // a change of the categories is announced too
      const notices = mine.changes as ChangeNotices;
      const before = await notices.read();
      await other.run("UPDATE categories SET catname = catname || '' WHERE catid = (SELECT MIN(catid) FROM categories)");
      await vi.waitFor(() => expect(notices.holds(before)).toBe(false), { timeout: 5000 });
    }));

  it('read the stamp from the database while the listening connection is lost, and listen again', () =>
    twoProcesses(async (mine, other) => {
      const repos = createRepositories(mine);
      const notices = mine.changes as ChangeNotices;
      const itemid = (await repos.products.search(search))[0].itemid as number;
      // `pg_stat_activity` lists the whole server, so the filter spares other databases and the
      // connections that run queries.
      await other.query('SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND application_name = ?', [
        LISTENER_NAME,
      ]);
      await vi.waitFor(() => expect(notices.listening).toBe(false), { timeout: 5000 });
      // No notice can come now: the next search sees the write by the database's snapshot.
      await other.run('UPDATE products SET amount = 3 WHERE itemid = ?', [itemid]);
      // The listener may have reconnected already; then the write's notice may have been missed or
      // be on its way, and this immediate check is skipped.
      if (!notices.listening) expect((await repos.products.search(search))[0].amount).toBe(3);
      // PostgreSQL delivers a notice only to sessions already listening, so the next write has to
      // wait for this.
      await notices.whenListening();
      await other.run('UPDATE products SET amount = 4 WHERE itemid = ?', [itemid]);
      await vi.waitFor(async () => expect((await repos.products.search(search))[0].amount).toBe(4), { timeout: 5000 });
    }));
});
