/**
 * The app server for the load benchmark, in a process of its own: a throwaway
 * database with the demo catalogue, grown to BENCH_PRODUCTS products when
 * asked (copies of the demo products under numbered titles, in a mixed list
 * order). Its request log goes to a temporary file, in batches as the
 * command-line server writes it. Reports its address over IPC; ends with its parent.
 */
import { closeSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app.js';
import { lineWriter } from '../src/logWriter.js';

const wanted = Number(process.env.BENCH_PRODUCTS ?? 0);
const logFile = join(tmpdir(), `fieldora-bench-${process.pid}.log`);
const fd = openSync(logFile, 'w');
const writer = lineWriter(fd);
const server = await startServer({
  port: 0,
  dbFile: ':memory:',
  staticDir: tmpdir(),
  log: (line) => writer.write(`${new Date().toISOString()} ${line}`),
});
const db = server.db;

const demo = db.prepare('SELECT * FROM products ORDER BY itemid').all() as Record<string, unknown>[];
const have = demo.length;
if (wanted > have) {
  const names = Object.keys(demo[0]).filter((n) => n !== 'itemid');
  const insert = db.prepare(
    `INSERT INTO products (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
  );
  db.transaction(() => {
    for (let i = have; i < wanted; i++) {
      const template = demo[i % have];
      // A spread of list orders, so that the list order is not the insertion order.
      insert.run({ ...template, title: `${String(template.title)} ${i}`, listorder: BigInt((i * 7919) % 100_003) });
    }
  })();
}
const count = Number(db.prepare('SELECT count(*) AS n FROM products').pluck().get());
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
