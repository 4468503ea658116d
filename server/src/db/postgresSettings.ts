/**
 * The pool and the waits of one server process on PostgreSQL. Every wait on
 * the database has a limit, so that a request that cannot be served in time
 * is answered (503, see `DatabaseUnavailable`) rather than left hanging or
 * committed after its caller has given up: the phone gives up after 20 s, and
 * the defaults keep a statement and its lock waits well within that.
 * Apart from `postgres.ts`, so that the start reads them without loading the driver.
 */
export interface PostgresSettings {
  /** Connections of one process (`FIELDORA_PG_POOL_SIZE`). */
  poolSize: number;
  /** How long a statement waits for a connection, a new one or a free one of the pool (ms; `FIELDORA_PG_CONNECT_TIMEOUT`). */
  connectTimeoutMs: number;
  /** How long a statement waits for a lock on a row, a table or a name before it gives up (ms; `FIELDORA_PG_LOCK_TIMEOUT`). */
  lockTimeoutMs: number;
  /** How long one statement may take, its lock waits included (ms; `FIELDORA_PG_STATEMENT_TIMEOUT`). */
  statementTimeoutMs: number;
}

export const defaultPostgresSettings: PostgresSettings = {
  poolSize: 10,
  connectTimeoutMs: 5_000,
  lockTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
};

/** What opening a PostgreSQL database takes beyond its address. */
export interface PostgresOptions extends Partial<PostgresSettings> {
  /** Told of a connection that broke outside any statement (the database restarted, say): one line, no secret. */
  log?: (line: string) => void;
}

/** The settings with their defaults; a value that is not a whole number above 0 is refused. */
export function postgresSettingsOf(given: Partial<PostgresSettings> = {}): PostgresSettings {
  const settings = { ...defaultPostgresSettings };
  for (const key of Object.keys(defaultPostgresSettings) as Array<keyof PostgresSettings>) {
    const value = given[key];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || value < 1) throw new RangeError(`the PostgreSQL setting ${key} must be a whole number above 0`);
    settings[key] = value;
  }
  return settings;
}
