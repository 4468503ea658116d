// Makes sure the browser tests have Chromium: Debian's package, installed
// with apt-get when it is missing and we run as root (as on a fresh machine
// of this project's kind). Elsewhere it says what to install and fails.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const DEBIAN_PATH = '/usr/bin/chromium';
const path = process.env.CHROMIUM_PATH ?? DEBIAN_PATH;
if (existsSync(path)) process.exit(0);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (path !== DEBIAN_PATH || !isRoot || !existsSync('/usr/bin/apt-get')) {
  process.stderr.write(`Chromium is missing at ${path}: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.\n`);
  process.exit(1);
}
process.stdout.write('Installing Chromium from Debian for the browser tests...\n');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
if (!existsSync(path)) {
  process.stderr.write(`Chromium is still missing at ${path} after the install.\n`);
  process.exit(1);
}
