/** The `sms_codes` table: the live SMS code of a number and purpose, as a hash, with its expiry and wrong tries. */
import type { Db } from '../db/open.js';

export function smsCodesRepository(db: Db) {
  const put = db.prepare<[string, string, string, number]>(
    `INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
  );
  const get = db.prepare<[string, string], { code_hash: string; expires_at: bigint; attempts: bigint }>(
    'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ?',
  );
  const countWrongTry = db.prepare<[string, string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?');
  const remove = db.prepare<[string, string]>('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?');
  return {
    /** Keeps a new code in place of any earlier one, with no wrong tries yet. */
    put: (mobile: string, purpose: string, codeHash: string, expiresAt: number): void =>
      void put.run(mobile, purpose, codeHash, expiresAt),
    get: (mobile: string, purpose: string) => get.get(mobile, purpose),
    countWrongTry: (mobile: string, purpose: string): void => void countWrongTry.run(mobile, purpose),
    remove: (mobile: string, purpose: string): void => void remove.run(mobile, purpose),
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
