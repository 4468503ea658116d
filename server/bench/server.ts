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
  limits: { maxConnectionsPerAddress: 1_000_000, readBudgetMs: 1_000_000 },
  log: (line) => writer.write(`${logTime()} ${line}`),
});
const db = server.db;

const demo = await db.query('SELECT * FROM products ORDER BY itemid');
const have = demo.length;
if (wanted > have) {
  const names = Object.keys(demo[0]).filter((n) => n !== 'itemid');
  // Several hundred rows a statement, so that growing the catalogue takes seconds on both engines.
  const perStatement = Math.floor(20_000 / names.length);
  const row = `(${names.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (let from = have; from < wanted; from += perStatement) {
      const to = Math.min(wanted, from + perStatement);
      const values: Param[] = [];
      for (let i = from; i < to; i++) {
        const template = demo[i % have];
        // A spread of list orders, so that the list order is not the insertion order.
        const copy: Record<string, unknown> = { ...template, title: `${String(template.title)} ${i}`, listorder: BigInt((i * 7919) % 100_003) };
        for (const name of names) values.push(copy[name] as Param);
      }
      await tx.run(`INSERT INTO products (${names.join(', ')}) VALUES ${Array(to - from).fill(row).join(', ')}`, values);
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
