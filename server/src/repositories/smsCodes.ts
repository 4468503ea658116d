/** The `sms_codes` table: the live SMS code of a number and purpose, as a hash, with its expiry and wrong tries. */
import type { Queryable } from '../db/engine.js';

export function smsCodesRepository(db: Queryable) {
  return {
    /** Keeps a new code in place of any earlier one, with no wrong tries yet. */
    async put(mobile: string, purpose: string, codeHash: string, expiresAt: number): Promise<void> {
      await db.run(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
        [mobile, purpose, codeHash, expiresAt],
      );
    },
    get: (mobile: string, purpose: string): Promise<{ code_hash: string; expires_at: bigint; attempts: bigint } | undefined> =>
      db.one('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ?', [mobile, purpose]),
    /**
     * Counts a try of the live code (not expired, fewer than `maxTries` tries) and gives its hash
     * with the tries counted now; undefined when there is no live code. Counting and checking
     * are one statement, so tries sent at once, to any server process, each count.
     */
    async countTry(mobile: string, purpose: string, maxTries: number, now: number): Promise<{ code_hash: string; attempts: bigint } | undefined> {
      const { rows } = await db.run(
        `UPDATE sms_codes SET attempts = attempts + 1
         WHERE mobile = ? AND purpose = ? AND expires_at > ? AND attempts < ? RETURNING code_hash, attempts`,
        [mobile, purpose, now, maxTries],
      );
      return rows[0] as { code_hash: string; attempts: bigint } | undefined;
    },
    /** Uses up the code of that hash; false when another try used it (or a new code replaced it) first. */
    async useUp(mobile: string, purpose: string, codeHash: string): Promise<boolean> {
      const { changes } = await db.run('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND code_hash = ?', [mobile, purpose, codeHash]);
      return changes === 1;
    },
    async remove(mobile: string, purpose: string): Promise<void> {
      await db.run('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?', [mobile, purpose]);
    },
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
