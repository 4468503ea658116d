/*
 * Checks when a client build is due, on a small made-up source tree in a temporary folder. One
 * table changes the files or the environment after a stamp is taken and compares the inputs; the
 * other keeps the inputs equal and varies the stamp or the built page. Both go through the hash of
 * the inputs and then the decision, so neither runs a real build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildInputsHash, needsBuild, readStamp } from '../../scripts/buildStamp';

describe('the start builds the client only when its inputs changed', () => {
  let root: string;
  // Creates missing parent folders and overwrites an existing file, so the same helper serves for
  // the first tree and for later changes.
  const write = (name: string, text: string) => {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'fieldora-stamp-'));
    write('src/fieldora/index.html', '<main></main>');
    write('src/data/money.ts', 'export const cents = 100;');
    write('protocol/json.ts', 'export {};');
    write('vite.config.ts', 'export default {};');
    write('package-lock.json', '{}');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The table is built before `root` is set, so each change is a function that reads `root` only
  // when its test runs.
  it.each<[string, () => void, NodeJS.ProcessEnv, boolean]>([
    ['nothing changed', () => undefined, {}, false],
    ['a page source changed', () => write('src/data/money.ts', 'export const cents = 101;'), {}, true],
    ['a source was added', () => write('src/data/extra.ts', ''), {}, true],
    ['a source was removed', () => rmSync(join(root, 'src/data/money.ts')), {}, true],
    ['a file was renamed, content kept', () => (rmSync(join(root, 'src/data/money.ts')), write('src/data/cash.ts', 'export const cents = 100;')), {}, true],
    ['the shared protocol code changed', () => write('protocol/json.ts', 'export const x = 1;'), {}, true],
    ['the build configuration changed', () => write('vite.config.ts', 'export default { base: "/" };'), {}, true],
    ['the lock changed (another Vite)', () => write('package-lock.json', '{"v":2}'), {}, true],
    ['a build-time setting was given', () => undefined, { VITE_FIELDORA_SERVER: 'https://shop.example' }, true],
    ['only a test changed', () => write('src/data/money.test.ts', 'it()'), {}, false],
    ['only a server setting was given', () => undefined, { PORT: '9090' }, false],
  ])('%s: build %s', (_name, change, env, expected) => {
    // The stamp must be taken before `change()`; the page is equal on both sides, leaving the
    // inputs to decide.
    const stamp = { inputs: buildInputsHash(root, {}), page: 'page' };
    change();
    expect(needsBuild({ inputs: buildInputsHash(root, env), stamp, page: 'page' })).toBe(expected);
  });

  it.each([
    ['no stamp', null, 'page'],
    ['a stamp that cannot be read', readStamp('{"inputs":'), 'page'],
    ['no built page', { page: 'page' }, null],
    ['a page built since by another build', { page: 'page' }, 'another page'],
  ])('builds, though the inputs are the same, with %s', (_name, stamp, page) => {
    const inputs = buildInputsHash(root, {});
    // A null stamp stays null; any other gets the current hash, so with `page: 'page'` against
    // 'another page' only the page differs.
    expect(needsBuild({ inputs, stamp: stamp && { inputs, ...stamp }, page })).toBe(true);
  });
});
