/**
 * The reference server as the benches run it: its command-line start (server/src/main.ts) in a
 * child process of its own, on a given database file (':memory:' for a throwaway demo one) and
 * built client, on a free port of 127.0.0.1, its request log off.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface AppServer {
  /** Origin of the server, such as http://127.0.0.1:40123; the main page is at /fieldora/. */
  url: string;
  close(): Promise<void>;
}

export function startAppServer(dbFile: string, staticDir: string): Promise<AppServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', FIELDORA_DB: dbFile, FIELDORA_STATIC: staticDir, FIELDORA_SEED: 'demo', FIELDORA_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const close = (): Promise<void> =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(kill);
        done();
      });
      child.kill('SIGTERM');
    });
  return new Promise((done, fail) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /open (http:\/\/\S+?)\/fieldora\//.exec(text);
      if (found) done({ url: found[1], close });
    });
    child.once('exit', (code) => fail(new Error(`the reference server ended (${code}) before it was ready`)));
  });
}
