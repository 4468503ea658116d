/**
 * Whether the client must be built again: the build's inputs are hashed, and the hash is
 * kept beside the build when it succeeds (the stamp). A start whose inputs hash to the
 * stamp, with the build in place, needs no build.
 *
 * The inputs: the pages' sources and the shared protocol code (tests left out), the build
 * configuration and TypeScript options, the package list and lock (a new Vite or Vue
 * builds differently), and the build-time settings (`VITE_*` variables). File contents
 * are hashed, not their times: a checkout or a copy that keeps old times is still seen.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders whose files the build reads. */
export const INPUT_FOLDERS = ['src', 'protocol'];
/** Files of the repository's root that the build reads. */
export const INPUT_FILES = ['vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json'];

/** Test files are no part of the build. */
const isTest = (name: string): boolean => /\.test\.ts$/.test(name);

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile() && !isTest(entry.name)) found.push(path);
  }
  return found;
}

/** The hash of every input of the build under `root`, and of the build-time settings in `env`. */
export function buildInputsHash(root: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  const files = [...INPUT_FOLDERS.flatMap((folder) => filesUnder(join(root, folder))), ...INPUT_FILES.map((name) => join(root, name))]
    .filter((path) => existsSync(path))
    .map((path) => ({ path, name: relative(root, path).split(sep).join('/') }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const { path, name } of files) {
    // Each name and content is framed by its length, so that no two different trees hash alike.
    const content = readFileSync(path);
    hash.update(`${name.length}:${name}${content.length}:`).update(content);
  }
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()
    .map((key) => [key, env[key] ?? '']);
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** What a successful build leaves beside it: the hash of its inputs and of the main page it made. */
export interface BuildStamp {
  inputs: string;
  page: string;
}

/** The hash of a built page's text, or null when there is none. */
export function pageHash(file: string): string | null {
  return existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : null;
}

/** The stamp as written, or null when there is none or it cannot be read. */
export function readStamp(text: string | null): BuildStamp | null {
  if (text === null) return null;
  try {
    const stamp = JSON.parse(text) as Partial<BuildStamp>;
    return typeof stamp.inputs === 'string' && typeof stamp.page === 'string' ? { inputs: stamp.inputs, page: stamp.page } : null;
  } catch {
    return null;
  }
}

/**
 * What the decision looks at: the inputs' hash now, the stamp of the last build made here
 * (null: none), and the hash of the main page now in the build (null: none).
 */
export interface BuildState {
  inputs: string;
  stamp: BuildStamp | null;
  page: string | null;
}

/**
 * A build is needed unless the last one was made of these very inputs and its page is still
 * the one in place (another build since, `vite build` with other settings say, made another).
 */
export function needsBuild(state: BuildState): boolean {
  return state.page === null || state.stamp === null || state.stamp.inputs !== state.inputs || state.stamp.page !== state.page;
}
