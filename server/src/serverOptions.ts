/** What `startServer` (`app.ts`) takes, and the running server it answers. */
import type { Engine } from './db/engine.js';
import type { PostgresSettings } from './db/postgresSettings.js';
import type { ServerLimits } from './http/requestLimits.js';
import type { SellerStreamLimits } from './plugins/seller.js';
import type { ServerSettings } from './settings.js';
import type { SmsGateway } from './sms/gateway.js';

export interface ServerOptions {
  /** 0 picks any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * Database file, or ':memory:' for a throwaway one, or a `postgres://` address of a PostgreSQL
   * database. Default data/fieldora.db in the repository.
   */
  dbFile?: string;
  /**
   * Folder of the uploaded product pictures, or ':memory:'. Default: `pictures/` beside an SQLite
   * database file, memory beside ':memory:', data/pictures of the repository beside PostgreSQL.
   */
  picturesDir?: string;
  /** Folder of the built client (index.html, intro.html, assets/). Default dist in the repository. */
  staticDir?: string;
  /**
   * Seed a new database: the areas, categories and app version, and the demo
   * users with their catalogue and orders only into ':memory:' or the default
   * file, or with 'demo' into any. false: nothing. Default true.
   */
  seed?: boolean | 'demo';
  /** Time-outs, the connection limit and the body limit (see http/requestLimits.ts). */
  limits?: Partial<ServerLimits>;
  /** On PostgreSQL: the pool's size and the time-outs of its waits (see db/postgresSettings.ts). */
  postgres?: Partial<PostgresSettings>;
  settings?: Partial<ServerSettings>;
  /** The SMS gateway; default: the one the settings name (standard output unless `smsUrl` is set). */
  sms?: SmsGateway;
  /** The bounds and pace of the sellers' new-order streams (see plugins/seller.ts); tests look more often. */
  sellerStreams?: Partial<SellerStreamLimits>;
  /** Receives one line per request and per fault; nothing is logged without it. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** The open database (for tests and tools). */
  db: Engine;
  /** What the operator should know at start (main.ts prints it). */
  warnings: string[];
}
