/**
 * The command-line server (`tsx server/src/main.ts`) as a process of its own, for tests of
 * what happens to a whole process: two processes on one database, a database restarted
 * under a running one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { FIXTURE_STATIC } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it wrote to its standard output and error so far. */
  output: () => string;
}

/**
 * Starts the server on the database (demo rows seeded into a new one), on a port of its own,
 * with the environment's settings and `env`; resolves with its address once it listens.
 */
export function startServerProcess(database: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, FIELDORA_DB: database, FIELDORA_SEED: 'demo', FIELDORA_STATIC: FIXTURE_STATIC, FIELDORA_LOG: '0',
      HOST: '127.0.0.1', PORT: '0', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer): void => {
      output += chunk.toString();
      const url = /fieldora server: open (http:\/\/[^\s]+)\/fieldora\//.exec(output)?.[1];
      if (url) resolve({ child, url, output: () => output });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code} before it listened:\n${output}`)));
  });
}

/** Stops it as an operator does (SIGTERM) and waits for it to end; nothing when it has ended already. */
export function stopServerProcess(p: ServerProcess | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}
