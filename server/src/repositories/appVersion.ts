/** The `app_version` table: the published versions of the phone app. */
import type { Queryable } from '../db/engine.js';

export interface AppVersion {
  versioncode: string;
  resulturl: string;
  resultappname: string;
}

export function appVersionRepository(db: Queryable) {
  return {
    /** The latest published version, or undefined. */
    latest: (): Promise<AppVersion | undefined> =>
      db.one('SELECT versioncode, resulturl, resultappname FROM app_version WHERE published = 1 ORDER BY id DESC LIMIT 1'),
  };
}

export type AppVersionRepository = ReturnType<typeof appVersionRepository>;
