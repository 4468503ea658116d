// Runs a command against a throwaway PostgreSQL cluster (scripts/postgresCluster.mjs):
//   node scripts/with-postgres.mjs <command> [args...]
// Debian's `postgresql` package is installed when it is missing and we run as
// root (as scripts/ensure-chromium.mjs does for Chromium). The command gets the
// cluster's address as FIELDORA_TEST_PG
// (postgres://fieldora:<password>@127.0.0.1:<port>/postgres); the password is
// never printed. When the command ends (or this script is stopped), the
// cluster is stopped and its folder removed, and the command's exit code is
// this script's.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensurePostgresBin, startCluster } from './postgresCluster.mjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  process.stderr.write('usage: node scripts/with-postgres.mjs <command> [args...]\n');
  process.exit(2);
}

let cluster;
try {
  cluster = await startCluster(ensurePostgresBin());
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, FIELDORA_TEST_PG: cluster.url } });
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
