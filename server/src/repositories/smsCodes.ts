/**
 * The `sms_codes` table: the live SMS code of a number and purpose, as a hash, with its expiry,
 * the hash of the token of the browser that asked for it, and the tries of other browsers; and
 * `sms_code_tries`: the tries of the live code by each one who made them.
 */
import type { Queryable } from '../db/engine.js';

export interface LiveCode {
  code_hash: string;
  expires_at: bigint;
  requester: string;
}

export function smsCodesRepository(db: Queryable) {
  const forgetTries = async (mobile: string, purpose: string): Promise<void> =>
    void (await db.run('DELETE FROM sms_code_tries WHERE mobile = ? AND purpose = ?', [mobile, purpose]));
  return {
    /** Keeps a new code in place of any earlier one, with no tries yet. */
    async put(mobile: string, purpose: string, codeHash: string, expiresAt: number, requester: string): Promise<void> {
      await db.run(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, attempts, requester) VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           attempts = 0, requester = excluded.requester`,
        [mobile, purpose, codeHash, expiresAt, requester],
      );
      await forgetTries(mobile, purpose);
    },
    /** The live code (not expired) of the number and purpose. */
    live: (mobile: string, purpose: string, now: number): Promise<LiveCode | undefined> =>
      db.one('SELECT code_hash, expires_at, requester FROM sms_codes WHERE mobile = ? AND purpose = ? AND expires_at > ?', [mobile, purpose, now]),
    /**
     * Counts a try of the code of that hash by `subject`, unless the subject made `maxTries` already;
     * gives the subject's tries counted now, or undefined when none is left. One statement, so
     * that tries sent at once, to any server process, each count.
     */
    async countTry(mobile: string, purpose: string, subject: string, maxTries: number): Promise<number | undefined> {
      const { rows } = await db.run(
        `INSERT INTO sms_code_tries (mobile, purpose, subject, tries) VALUES (?, ?, ?, 1)
         ON CONFLICT (mobile, purpose, subject) DO UPDATE SET tries = sms_code_tries.tries + 1 WHERE sms_code_tries.tries < ?
         RETURNING tries`,
        [mobile, purpose, subject, maxTries],
      );
      return rows[0] === undefined ? undefined : Number(rows[0].tries);
    },
    /** Counts a try of the code of that hash against the bound of all others' tries; false when none is left. */
    async countOthersTry(mobile: string, purpose: string, codeHash: string, maxTries: number): Promise<boolean> {
      const { changes } = await db.run(
        'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ? AND code_hash = ? AND attempts < ?',
        [mobile, purpose, codeHash, maxTries],
      );
      return changes === 1;
    },
    /** Uses up the code of that hash; false when another try used it (or a new code replaced it) first. */
    async useUp(mobile: string, purpose: string, codeHash: string): Promise<boolean> {
      const { changes } = await db.run('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND code_hash = ?', [mobile, purpose, codeHash]);
      if (changes === 1) await forgetTries(mobile, purpose);
      return changes === 1;
    },
    async remove(mobile: string, purpose: string): Promise<void> {
      await db.run('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?', [mobile, purpose]);
      await forgetTries(mobile, purpose);
    },
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
