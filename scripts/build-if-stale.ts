/**
 * `npm start`'s first step: builds the client (as `vite build` does) only when its inputs
 * changed since the last build made here, or the build was replaced since
 * (scripts/buildStamp.ts), so a start with an up-to-date build goes straight to the server.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildInputsHash, needsBuild, pageHash, readStamp, type BuildStamp } from './buildStamp.js';

const root = fileURLToPath(new URL('../', import.meta.url));
/** Beside the build rather than in it: everything in dist/ is served. */
const stampFile = `${root}.dist-stamp`;
const builtPage = `${root}dist/index.html`;

const inputs = buildInputsHash(root, process.env);
const stamp = readStamp(existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null);
if (needsBuild({ inputs, stamp, page: pageHash(builtPage) })) {
  // A build that fails half-way leaves no stamp that would vouch for it.
  rmSync(stampFile, { force: true });
  // Vite itself loads only for a build: a start that needs none does not wait for it.
  const { build } = await import('vite');
  await build({ configFile: `${root}vite.config.ts` });
  const made: BuildStamp = { inputs, page: pageHash(builtPage) ?? '' };
  writeFileSync(stampFile, `${JSON.stringify(made)}\n`);
} else {
  console.log('client build is up to date (dist/)');
}
