/** Starts the reference server with settings from the environment (see server/README.md). */
import { readFileSync } from 'node:fs';
import { wantsDemo } from '../seed/seed.js';
import { DEFAULT_DB, DEFAULT_STATIC, startServer } from './app.js';
import { lineWriter, logTime } from './logWriter.js';
import { defaultSettings, SettingsError, type ServerSettings } from './settings.js';
import { DatabaseUnavailable } from './db/engine.js';
import { isPostgresAddress } from './db/open.js';
import { defaultPostgresSettings } from './db/postgresSettings.js';
import { defaultLimits } from './http/requestLimits.js';
import { startLines } from './startWarnings.js';
import { testPaymentLine, testPaymentOn } from './testPayment/service.js';

/**
 * Unset and empty both mean the fallback. Otherwise 0, false, no and off, in any case and with
 * spaces around them, turn the setting off, and any other text turns it on.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

/**
 * Both bounds are allowed values. A text that is no number or lies outside them ends the process
 * with code 2 and is never replaced by the fallback, so a mistyped setting cannot go unnoticed.
 */
function number(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) {
    console.error(`${name} must be a number from ${min} to ${max}`);
    process.exit(2);
  }
  return n;
}

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = number('PORT', 8080, 0, 65535);
const keyFile = env.FIELDORA_ALIPAY_PUBLIC_KEY_FILE;

/** Stops at start with one sentence for the operator. */
function refuse(sentence: string): never {
  console.error(`fieldora server did not start: ${sentence}.`);
  process.exit(1);
}

/**
 * No file named gives an empty text and the start goes on; a named file that cannot be read stops
 * it, with the system's error code in the sentence.
 */
function readKey(file: string | undefined): string {
  if (!file) return '';
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    return refuse(`FIELDORA_ALIPAY_PUBLIC_KEY_FILE names ${file}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

const seedSetting = env.FIELDORA_SEED ?? '';
if (seedSetting !== '' && seedSetting !== 'demo') refuse('FIELDORA_SEED must be empty or "demo"');
const seconds = (name: string, fallbackMs: number, min = 1): number => Math.round(number(name, fallbackMs / 1000, min, 3600) * 1000);
const requestTimeoutMs = seconds('FIELDORA_REQUEST_TIMEOUT', defaultLimits.requestTimeoutMs);
const postgres = {
  poolSize: Math.floor(number('FIELDORA_PG_POOL_SIZE', defaultPostgresSettings.poolSize, 1, 10_000)),
  connectTimeoutMs: seconds('FIELDORA_PG_CONNECT_TIMEOUT', defaultPostgresSettings.connectTimeoutMs, 0.1),
  lockTimeoutMs: seconds('FIELDORA_PG_LOCK_TIMEOUT', defaultPostgresSettings.lockTimeoutMs, 0.1),
  statementTimeoutMs: seconds('FIELDORA_PG_STATEMENT_TIMEOUT', defaultPostgresSettings.statementTimeoutMs, 0.1),
};
// A wait on the database that outlasts the request's own time would answer a caller who has gone.
for (const [name, ms] of [
  ['FIELDORA_PG_CONNECT_TIMEOUT', postgres.connectTimeoutMs],
  ['FIELDORA_PG_LOCK_TIMEOUT', postgres.lockTimeoutMs],
  ['FIELDORA_PG_STATEMENT_TIMEOUT', postgres.statementTimeoutMs],
] as const) {
  if (ms >= requestTimeoutMs) refuse(`${name} must be shorter than the request time-out (FIELDORA_REQUEST_TIMEOUT, ${requestTimeoutMs / 1000} s)`);
}
// The request log is written in batches, not a write per request; what is held is written at exit.
const log = lineWriter((text) => void process.stdout.write(text));

const dbFile = env.FIELDORA_DB || DEFAULT_DB;
const settings: ServerSettings = {
  mailDomain: env.FIELDORA_MAIL_DOMAIN || defaultSettings.mailDomain,
  smsEcho: flag(env.FIELDORA_SMS_ECHO, defaultSettings.smsEcho),
  smsUrl: env.FIELDORA_SMS_URL || defaultSettings.smsUrl,
  sessionHours: number('FIELDORA_SESSION_HOURS', defaultSettings.sessionHours, 0.01, 24 * 365),
  alipaySeller: env.FIELDORA_ALIPAY_SELLER || defaultSettings.alipaySeller,
  alipayNotify: env.FIELDORA_ALIPAY_NOTIFY || `http://${host.includes(':') ? `[${host}]` : host}:${port}/alipay/notify`,
  alipayPublicKey: readKey(keyFile),
  alipayAppId: env.FIELDORA_ALIPAY_APP_ID || defaultSettings.alipayAppId,
  // Never with the payment service's key file named, even when the file is empty; by default only
  // on a database that gets the demo users (its test sheet marks orders paid with no money taken).
  testPayment: !keyFile && flag(env.FIELDORA_TEST_PAYMENT, wantsDemo(dbFile, DEFAULT_DB, seedSetting === 'demo')),
  trustProxy: flag(env.FIELDORA_TRUST_PROXY, defaultSettings.trustProxy),
  maxBuyerShare: Math.floor(number('FIELDORA_MAX_BUYER_SHARE', defaultSettings.maxBuyerShare, 1, 100)),
  confirmHours: number('FIELDORA_CONFIRM_HOURS', defaultSettings.confirmHours, 0.01, 24 * 365),
};

const server = await startServer({
  host,
  port,
  dbFile,
  staticDir: env.FIELDORA_STATIC || DEFAULT_STATIC,
  picturesDir: env.FIELDORA_PICTURES || undefined,
  seed: seedSetting === 'demo' ? 'demo' : true,
  limits: {
    requestTimeoutMs,
    idleTimeoutMs: seconds('FIELDORA_IDLE_TIMEOUT', defaultLimits.idleTimeoutMs),
    maxConnections: Math.floor(number('FIELDORA_MAX_CONNECTIONS', defaultLimits.maxConnections, 1, 1_000_000)),
    userTransactions: Math.floor(number('FIELDORA_USER_TRANSACTIONS', defaultLimits.userTransactions, 1, 10_000)),
    readBudgetMs: Math.floor(number('FIELDORA_READ_BUDGET', defaultLimits.readBudgetMs, 1, 1_000_000)),
    maxConnectionsPerAddress: Math.floor(number('FIELDORA_MAX_CONNECTIONS_PER_ADDRESS', defaultLimits.maxConnectionsPerAddress, 1, 1_000_000)),
  },
  postgres,
  settings,
  log: flag(env.FIELDORA_LOG, true) ? (line) => log.write(`${logTime()} ${line}`) : undefined,
}).catch((error: unknown) => {
  // Settings that would not work are the operator's to mend: one sentence, no stack.
  if (error instanceof SettingsError) refuse(error.message);
  // A database that cannot be used is the operator's to mend: one sentence, no stack.
  if (!(error instanceof DatabaseUnavailable)) throw error;
  console.error(`fieldora server did not start: ${error.message}; FIELDORA_DB names the database${isPostgresAddress(error.file) ? '' : ' file'}.`);
  process.exit(1);
});

for (const warning of server.warnings) console.warn(`fieldora server warning: ${warning}.`);
if (testPaymentOn(settings)) console.warn(`fieldora server warning: ${testPaymentLine(settings, dbFile)}.`);
else console.log(`fieldora server: ${testPaymentLine(settings, dbFile)}.`);
for (const line of await startLines(server.url, server.db)) console.log(line);

/**
 * The process exits only after the server has closed; that exit also makes the line writer hand
 * over the log lines it still holds.
 */
const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
