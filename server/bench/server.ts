/**
 * The app server for the load benchmark, in a process of its own: a throwaway
 * database (SQLite in memory, or the PostgreSQL database named by BENCH_DB)
 * with the demo catalogue, grown to BENCH_PRODUCTS products when
 * asked (copies of the demo products under numbered titles, in a mixed list
 * order). Its request log goes to a temporary file, in batches as the
 * command-line server writes it. Reports its address over IPC; ends with its parent.
 */
import { closeSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app.js';
import type { Param } from '../src/db/engine.js';
import { lineWriter, logTime } from '../src/logWriter.js';

const wanted = Number(process.env.BENCH_PRODUCTS ?? 0);
const logFile = join(tmpdir(), `fieldora-bench-${process.pid}.log`);
const fd = openSync(logFile, 'w');
const writer = lineWriter(fd);
const server = await startServer({
  port: 0,
  // BENCH_DB: a new PostgreSQL database of the run's throwaway cluster; without it an SQLite one in memory
  dbFile: process.env.BENCH_DB || ':memory:',
  seed: 'demo',
  staticDir: tmpdir(),
  // The whole load comes from one address (the load generator's): the limits per address would cap it.
  // Growing PostgreSQL's keyword index for a large catalogue builds its key in one statement.
  postgres: { statementTimeoutMs: 600_000 },
  limits: { maxConnectionsPerAddress: 1_000_000, readBudgetMs: 1_000_000 },
  log: (line) => writer.write(`${logTime()} ${line}`),
});
const db = server.db;

const demo = await db.query('SELECT * FROM products ORDER BY itemid');
const have = demo.length;
if (wanted > have) {
  const names = Object.keys(demo[0]).filter((n) => n !== 'itemid');
  // Copy i is of demo product i % have (in id order), under the title "<its title> <i>", with a
  // spread of list orders, so that the list order is not the insertion order. One statement per
  // batch, made in the database, so that growing the catalogue (and the keyword index that the
  // triggers keep) takes seconds on both engines.
  const copied = names.map((n) => (n === 'title' ? `d.title || ' ' || CAST(n.i AS TEXT)` : n === 'listorder' ? '(n.i * 7919) % 100003' : `d.${n}`));
  const grow = `INSERT INTO products (${names.join(', ')})
    WITH RECURSIVE n(i) AS (SELECT CAST(? AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ?),
      d AS MATERIALIZED (SELECT p.*, (SELECT COUNT(*) FROM products q WHERE q.itemid < p.itemid) AS k FROM products p WHERE p.itemid <= ?)
    SELECT ${copied.join(', ')} FROM n JOIN d ON d.k = n.i % ?
    ORDER BY n.i`;
  const batch = 50_000;
  const lastDemo = demo[have - 1].itemid as Param;
  // PostgreSQL's row trigger writes a B-tree row per piece of each title, one at a time: for the
  // bench's catalogue the pieces are written afterwards by the same function, and their key
  // built once, sorted.
  const bulk = db.engine === 'postgres';
  await db.transaction(async (tx) => {
    if (bulk) await tx.exec('ALTER TABLE products DISABLE TRIGGER products_listed; ALTER TABLE product_grams DROP CONSTRAINT product_grams_pkey');
    for (let from = have; from < wanted; from += batch) await tx.run(grow, [from, Math.min(wanted, from + batch) - 1, lastDemo, have]);
    if (bulk) {
      for (let from = have; from < wanted; from += batch) {
        await tx.run(
          `INSERT INTO product_grams (gram, listorder, itemid, areaid, catid)
           SELECT g, p.listorder, p.itemid, p.areaid, p.catid FROM products p, product_title_grams(p.title) g
           WHERE p.onshelf = 1 AND p.itemid > ? AND p.itemid <= ?`,
          [from, from + batch],
        );
      }
      await tx.exec("SET LOCAL maintenance_work_mem = '1GB'; ALTER TABLE product_grams ADD PRIMARY KEY (gram, listorder, itemid)");
      await tx.exec('ALTER TABLE products ENABLE TRIGGER products_listed');
    }
  });
  // fresh statistics for PostgreSQL's planner after the catalogue grew a hundredfold
  if (db.engine === 'postgres') await db.exec('ANALYZE');
}
const count = Number((await db.one<{ n: bigint }>('SELECT COUNT(*) AS n FROM products'))!.n);
// Keywords of the demo catalogue: the first two characters of each of its titles.
const keywords = [...new Set(demo.map((p) => String(p.title).slice(0, 2)))];
process.send?.({ url: server.url, products: count, keywords });

process.on('disconnect', () => {
  void server.close().then(() => {
    writer.flush();
    closeSync(fd);
    rmSync(logFile, { force: true });
    process.exit(0);
  });
});
