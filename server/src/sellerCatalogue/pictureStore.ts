/**
 * Where uploaded pictures are kept, by their content's hash: in a folder beside
 * the database, or in memory for a throwaway database. A name once written
 * always answers the same bytes (orders keep the address of the picture they
 * were placed with), so a picture is written once and never replaced.
 */
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isPostgresAddress } from '../db/open.js';
import { randomBytes } from 'node:crypto';

export interface PictureStore {
  put(name: string, body: Buffer): Promise<void>;
  /** The picture's bytes, or undefined. */
  get(name: string): Promise<Buffer | undefined>;
}

/** A stored picture's name: 32 hex digits of its hash and `.jpg` (anything else names none). */
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export function memoryPictureStore(): PictureStore {
  const pictures = new Map<string, Buffer>();
  return {
    put: async (name, body) => void pictures.set(name, body),
    get: async (name) => pictures.get(name),
  };
}

/** Pictures as files of the folder (made on first use); each is written to a new name and renamed, so no reader sees half of one. */
export function folderPictureStore(folder: string): PictureStore {
  return {
    async put(name, body) {
      if (!PICTURE_NAME.test(name)) throw new RangeError('not a picture name');
      const file = join(folder, name);
      if (await stat(file).then(() => true, () => false)) return;
      await mkdir(folder, { recursive: true });
      const part = join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
      await writeFile(part, body);
      await rename(part, file);
    },
    async get(name) {
      if (!PICTURE_NAME.test(name)) return undefined;
      try {
        return await readFile(join(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
  };
}

/**
 * Where uploaded product pictures are kept: the folder the options name, else
 * `pictures/` beside an SQLite database file, in memory beside `:memory:`, and
 * `beside` (the repository's `data/pictures/`) for a PostgreSQL database.
 */
export function pictureStoreOf(folder: string | undefined, dbFile: string, besidePostgres: string): PictureStore {
  if (folder === ':memory:' || (folder === undefined && dbFile === ':memory:')) return memoryPictureStore();
  if (folder !== undefined) return folderPictureStore(folder);
  return folderPictureStore(isPostgresAddress(dbFile) ? besidePostgres : join(dirname(dbFile), 'pictures'));
}
