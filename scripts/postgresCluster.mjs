// A throwaway PostgreSQL cluster: made by initdb in a temporary folder, listening
// on a free port of 127.0.0.1 (and on a unix socket in that folder), taking
// logins of one superuser with a random password that is never printed.
// scripts/with-postgres.mjs runs a command against one; tests that restart or
// stop their database make one of their own, so that the shared cluster of
// the other tests is never touched.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const USER = 'fieldora';

/** The folder of PostgreSQL's programs: PG_BIN, or the newest of Debian's /usr/lib/postgresql/<version>/bin; undefined when there is none. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

/** The folder of PostgreSQL's programs; Debian's package is installed first when it is missing and we run as root. */
export function ensurePostgresBin() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.env.PG_BIN || !isRoot || !existsSync('/usr/bin/apt-get')) {
    throw new Error(
      "PostgreSQL's programs (initdb, pg_ctl) are missing: install Debian's package (apt-get install -y postgresql) or set PG_BIN to their folder.",
    );
  }
  process.stdout.write('Installing PostgreSQL from Debian for the server tests...\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  const installed = findPostgresBin();
  if (!installed) throw new Error('PostgreSQL is still missing after the install.');
  return installed;
}

/** The uid and gid of the `postgres` user: initdb and the server refuse to run as root. */
function postgresUser() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('Running as root needs the user "postgres" (made by the postgresql package) to run the cluster.');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** A port that was free a moment ago on 127.0.0.1. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Makes and starts a cluster with the programs of `bin`. Resolves with its address
 * (postgres://fieldora:<password>@127.0.0.1:<port>/postgres), `restart(mode)`, `stop(mode)` and
 * `start()` (pg_ctl's, resolving when they are done, the event loop running meanwhile: `fast`
 * ends the sessions, as an operator's restart does),
 * and `remove()`, which stops it if need be and removes its folder; the folder also goes when
 * the process exits. A start that fails removes the folder and rejects with the server's log.
 */
export async function startCluster(bin = ensurePostgresBin()) {
  const owner = isRoot ? postgresUser() : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'fieldora-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');

  /** Runs one of PostgreSQL's programs, as `postgres` when we are root; its output only when it fails. */
  function pg(program, args) {
    const file = join(bin, program);
    const [cmd, argv] = owner ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    const result = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`.trim();
      throw new Error(`${program} failed${output ? `:\n${output}` : ''}`);
    }
  }

  /** The same, without blocking: for a restart while the caller's own requests go on. */
  function pgLater(program, args) {
    const file = join(bin, program);
    const [cmd, argv] = owner ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    return new Promise((resolve, reject) => {
      const child = spawn(cmd, argv, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} failed:\n${output.trim()}`))));
    });
  }

  let removed = false;
  function remove() {
    if (removed) return;
    removed = true;
    process.removeListener('exit', remove);
    try {
      // a server that runs (or still starts, after a start that timed out) has its pid file in the folder
      if (existsSync(join(data, 'postmaster.pid'))) pg('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30']);
    } catch (error) {
      process.stderr.write(`The throwaway PostgreSQL cluster did not stop cleanly: ${error.message}\n`);
      try {
        pg('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      } catch {
        // nothing more to do: the folder goes anyway
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
  process.on('exit', remove);

  let settings;
  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const password = randomBytes(18).toString('base64url');
    const pwfile = join(dir, 'password');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (owner) chownSync(pwfile, owner.uid, owner.gid);
    mkdirSync(data, { mode: 0o700 });
    if (owner) chownSync(data, owner.uid, owner.gid);
    pg('initdb', ['-D', data, '-U', USER, `--pwfile=${pwfile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync']);
    rmSync(pwfile);

    // A throwaway cluster: durability is of no use, and the test files each make databases of their own.
    const common = [
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
      '-c unix_socket_permissions=0700',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
      '-c shared_buffers=128MB',
    ].join(' ');
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        settings = `${common} -p ${port}`;
        pg('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', settings]);
        return {
          url: `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
          restart: (mode = 'fast') => pgLater('pg_ctl', ['restart', '-D', data, '-m', mode, '-w', '-t', '60', '-l', log, '-o', settings]),
          stop: (mode = 'fast') => pgLater('pg_ctl', ['stop', '-D', data, '-m', mode, '-w', '-t', '60']),
          start: () => pgLater('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', settings]),
          remove,
        };
      } catch (error) {
        // another process may have taken the port between the probe and the start
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    const serverLog = existsSync(log) ? `\n${readFileSync(log, 'utf8')}` : '';
    remove();
    throw new Error(`The throwaway PostgreSQL cluster could not be started: ${error.message}${serverLog}`, { cause: error });
  }
}
