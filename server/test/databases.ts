/**
 * The test databases: the server's suite runs on SQLite (`:memory:`), or on
 * PostgreSQL when `FIELDORA_TEST_PG` names a cluster (the throwaway one of
 * `scripts/with-postgres.mjs`, as `npm run test:server:pg` starts it). On
 * PostgreSQL every test server gets a database of its own, made empty and
 * dropped when the test is done with it, so that test files stay independent
 * and may run at once.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { EngineName } from '../src/db/engine.js';

/** The address of the test cluster's maintenance database, or undefined: the tests run on SQLite. */
export const TEST_PG: string | undefined = process.env.FIELDORA_TEST_PG || undefined;

/** The engine the suite runs on. */
export const TEST_ENGINE: EngineName = TEST_PG ? 'postgres' : 'sqlite';

/** Whether the suite runs on PostgreSQL (for `describe.skipIf` of tests that are SQLite's alone, and the other way round). */
export const onPostgres = TEST_ENGINE === 'postgres';

export interface TestDatabase {
  /** What `startServer({ dbFile })` or `openEngine` takes: `:memory:`, or the new database's address. */
  target: string;
  /** Removes the database (nothing on SQLite: `:memory:` goes with its connection). */
  drop(): Promise<void>;
}

async function onCluster<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!TEST_PG) throw new Error('FIELDORA_TEST_PG names no PostgreSQL cluster');
  const client = new pg.Client({ connectionString: TEST_PG });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test cluster (even when the suite runs on SQLite, for the PostgreSQL-only tests). */
export async function newPostgresDatabase(): Promise<TestDatabase> {
  // a name of letters, digits and _ only, so it may stand in the statement's text
  const name = `fieldora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_PG!);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    target: url.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A fresh database on the suite's engine. */
export async function testDatabase(): Promise<TestDatabase> {
  if (onPostgres) return newPostgresDatabase();
  return { target: ':memory:', drop: async () => undefined };
}
