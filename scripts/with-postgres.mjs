// Runs a command against a throwaway PostgreSQL cluster:
//   node scripts/with-postgres.mjs <command> [args...]
// Debian's `postgresql` package is installed when it is missing and we run as
// root (as scripts/ensure-chromium.mjs does for Chromium). The cluster is made
// by initdb in a temporary folder, listens on a free port of 127.0.0.1 and on a
// unix socket in that folder, and takes logins of one superuser with a random
// password. The command gets its address as FIELDORA_TEST_PG
// (postgres://fieldora:<password>@127.0.0.1:<port>/postgres); the password is
// never printed. When the command ends (or this script is stopped), the
// cluster is stopped and its folder removed, and the command's exit code is
// this script's.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0) {
  process.stderr.write('usage: node scripts/with-postgres.mjs <command> [args...]\n');
  process.exit(2);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const USER = 'fieldora';

/** The folder of PostgreSQL's programs: PG_BIN, or the newest of Debian's /usr/lib/postgresql/<version>/bin. */
function findBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

function ensureBin() {
  const found = findBin();
  if (found) return found;
  if (process.env.PG_BIN || !isRoot || !existsSync('/usr/bin/apt-get')) {
    process.stderr.write(
      "PostgreSQL's programs (initdb, pg_ctl) are missing: install Debian's package (apt-get install -y postgresql) or set PG_BIN to their folder.\n",
    );
    process.exit(1);
  }
  process.stdout.write('Installing PostgreSQL from Debian for the server tests...\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  const installed = findBin();
  if (!installed) {
    process.stderr.write('PostgreSQL is still missing after the install.\n');
    process.exit(1);
  }
  return installed;
}

/** The uid and gid of the `postgres` user: initdb and the server refuse to run as root. */
function postgresUser() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) {
    process.stderr.write('Running as root needs the user "postgres" (made by the postgresql package) to run the cluster.\n');
    process.exit(1);
  }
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

const bin = ensureBin();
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

let cleaned = false;
function cleanUp() {
  if (cleaned) return;
  cleaned = true;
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
process.on('exit', cleanUp);

let url;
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
  const settings = [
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
      pg('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', `${settings} -p ${port}`]);
      url = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
      break;
    } catch (error) {
      // another process may have taken the port between the probe and the start
      if (attempt >= 3) throw error;
    }
  }
} catch (error) {
  process.stderr.write(`The throwaway PostgreSQL cluster could not be started: ${error.message}\n`);
  if (existsSync(log)) process.stderr.write(readFileSync(log, 'utf8'));
  process.exit(1);
}

const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, FIELDORA_TEST_PG: url } });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (error) => {
  process.stderr.write(`${command[0]} could not be run: ${error.message}\n`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  // a command ended by a signal exits as a shell reports it: 128 + the signal's number
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
