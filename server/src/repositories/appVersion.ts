/** The `app_version` table: the published versions of the phone app. */
import type { Db } from '../db/open.js';

export interface AppVersion {
  versioncode: string;
  resulturl: string;
  resultappname: string;
}

export function appVersionRepository(db: Db) {
  const latest = db.prepare<[], AppVersion>(
    'SELECT versioncode, resulturl, resultappname FROM app_version WHERE published = 1 ORDER BY id DESC LIMIT 1',
  );
  return {
    /** The latest published version, or undefined. */
    latest: (): AppVersion | undefined => latest.get(),
  };
}

export type AppVersionRepository = ReturnType<typeof appVersionRepository>;
