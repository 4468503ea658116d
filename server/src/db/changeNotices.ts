/**
 * The stamp of PostgreSQL's state for the kept reads (`ChangeStamp` of
 * `engine.ts`), kept without a round trip per read: the catalogue's tables
 * announce every committed change on a channel (`CATALOGUE_CHANNEL`, from
 * statement triggers of the schema), and one connection of the process of its
 * own listens. The stamp is a generation counter that moves:
 * - at each notice (another connection's or process's commit);
 * - after each of this process's own writes (`moved`, called by the engine once
 *   a transaction or a statement outside one ended), so that a process reads its
 *   own writes before their notice comes back to it;
 * - when the listening connection is lost, and again once it listens anew
 *   (what was announced in between is not known).
 * While it does not listen, the stamp is read from the database (its current
 * snapshot, `dialect.snapshot`) as before, a round trip per read; it tries to
 * listen again after a short wait, doubling up to `MAX_RETRY_MS`.
 *
 * Rows read under a stamp are kept only while `holds(stamp)`: a search whose
 * rows came from a snapshot taken before a commit, and arrived after that
 * commit's notice, finds its stamp gone and keeps nothing.
 */
import pg from 'pg';
import type { ChangeStamp, Queryable } from './engine.js';
import { CATALOGUE_CHANNEL } from './migrations.js';

/** The name the listening connection shows in `pg_stat_activity`, for the operator (and the tests). */
export const LISTENER_NAME = 'fieldora change notices';
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5_000;
/** How often the listening connection is asked whether it still answers: a silent one hears no notice. */
const HEARTBEAT_MS = 5_000;

export interface ChangeNotices extends ChangeStamp {
  /** Whether the connection listens now (the stamp is then known here). */
  readonly listening: boolean;
  /** This process changed the database: what was read before may be stale. */
  moved(): void;
  /** Resolves once the connection listens (after a start or a loss); for the tests. */
  whenListening(): Promise<void>;
  close(): Promise<void>;
}

export interface NoticeOptions {
  /** Where the stamp is read while nothing listens: the engine itself. */
  fallback: Queryable;
  connectTimeoutMs: number;
  log: (line: string) => void;
}

const firstLine = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0];

export function changeNotices(url: string, options: NoticeOptions): ChangeNotices {
  let generation = 0;
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let waiters: (() => void)[] = [];

  const lost = (current: pg.Client, error?: unknown): void => {
    if (client !== current) return;
    client = undefined;
    clearInterval(heartbeat);
    const was = listening;
    listening = false;
    generation++;
    current.removeAllListeners('notification');
    // Its errors after this one are of no interest, but must not end the process.
    current.on('error', () => undefined);
    void current.end().catch(() => undefined);
    if (closed) return;
    if (was) options.log(`the change notices' connection broke; kept catalogue pages are checked with the database until it is back: ${firstLine(error ?? 'it ended')}`);
    retry = setTimeout(connect, retryMs);
    retry.unref();
    retryMs = Math.min(MAX_RETRY_MS, retryMs * 2);
  };

  async function connect(): Promise<void> {
    if (closed) return;
    const current = new pg.Client({
      connectionString: url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: options.connectTimeoutMs,
      query_timeout: options.connectTimeoutMs,
      keepAlive: true,
    });
    client = current;
    current.on('error', (error) => lost(current, error));
    current.on('end', () => lost(current));
    current.on('notification', () => void generation++);
    try {
      await current.connect();
      await current.query(`LISTEN ${CATALOGUE_CHANNEL}`);
    } catch (error) {
      lost(current, error);
      return;
    }
    if (client !== current || closed) return;
    // What changed while nothing listened is not known: all that was kept goes.
    generation++;
    listening = true;
    retryMs = FIRST_RETRY_MS;
    heartbeat = setInterval(() => {
      current.query('SELECT 1').catch((error: unknown) => lost(current, error));
    }, HEARTBEAT_MS);
    heartbeat.unref();
    for (const w of waiters) w();
    waiters = [];
  }

  void connect();

  return {
    get listening() {
      return listening;
    },
    read() {
      if (listening) return `n${generation}`;
      const at = generation;
      return options.fallback.dialect.snapshot(options.fallback).then((snapshot) => `s${at}:${snapshot}`);
    },
    holds(stamp) {
      const at = stamp.startsWith('n') ? stamp.slice(1) : stamp.slice(1, stamp.indexOf(':'));
      return at === String(generation);
    },
    moved() {
      generation++;
    },
    whenListening() {
      return listening ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(heartbeat);
      const current = client;
      client = undefined;
      listening = false;
      for (const w of waiters) w();
      waiters = [];
      if (current) {
        current.removeAllListeners();
        current.on('error', () => undefined);
        await current.end().catch(() => undefined);
      }
    },
  };
}
