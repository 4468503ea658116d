/**
 * `npm start`'s first step: builds the client (as `vite build` does) only when its inputs
 * changed since the last build made here (scripts/buildStamp.ts), so a start with an
 * up-to-date build goes straight to the server.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildInputsHash, needsBuild } from './buildStamp.js';

const root = fileURLToPath(new URL('../', import.meta.url));
/** Beside the build rather than in it: everything in dist/ is served. */
const stampFile = `${root}.dist-stamp`;
const builtPage = `${root}dist/index.html`;

const inputs = buildInputsHash(root, process.env);
const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
if (needsBuild({ inputs, stamp, builtPageExists: existsSync(builtPage) })) {
  // A build that fails half-way leaves no stamp that would vouch for it.
  rmSync(stampFile, { force: true });
  // Vite itself loads only for a build: a start that needs none does not wait for it.
  const { build } = await import('vite');
  await build({ configFile: `${root}vite.config.ts` });
  writeFileSync(stampFile, `${inputs}\n`);
} else {
  console.log('client build is up to date (dist/)');
}
