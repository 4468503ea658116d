/** Types of scripts/postgresCluster.mjs, for the tests that make a cluster of their own. */
export interface Cluster {
  /** postgres://fieldora:<password>@127.0.0.1:<port>/postgres */
  url: string;
  /** pg_ctl restart: resolves when it takes connections again. */
  restart(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** pg_ctl stop: resolves when it has stopped. */
  stop(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** pg_ctl start after a stop, on the same port and settings: resolves when it takes connections. */
  start(): Promise<void>;
  /** Stops it if need be and removes its folder. */
  remove(): void;
}

export function findPostgresBin(): string | undefined;
export function ensurePostgresBin(): string;
export function startCluster(bin?: string): Promise<Cluster>;
