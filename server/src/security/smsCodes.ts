/**
 * SMS codes for registration and password reset. A code is six digits, kept
 * as a hash with an expiry and a count of wrong tries; a right try uses it up.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/open.js';

export type CodePurpose = 'register' | 'reset';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;

const hashCode = (mobile: string, code: string): string => createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export class SmsCodes {
  constructor(private readonly db: Db) {}

  issue(mobile: string, purpose: CodePurpose, now = Date.now()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(mobile, purpose, hashCode(mobile, code), now + CODE_LIFETIME_MS);
    return code;
  }

  /**
   * Checks a typed code. A wrong one counts a try; the last allowed wrong try
   * and a right one both remove the code.
   */
  verify(mobile: string, purpose: CodePurpose, code: string, now = Date.now()): 'ok' | 'wrong' | 'none' {
    const row = this.db
      .prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .get(mobile, purpose) as { code_hash: string; expires_at: bigint; attempts: bigint } | undefined;
    if (!row || Number(row.expires_at) <= now || Number(row.attempts) >= CODE_MAX_TRIES) {
      if (row) this.remove(mobile, purpose);
      return 'none';
    }
    if (row.code_hash === hashCode(mobile, code)) {
      this.remove(mobile, purpose);
      return 'ok';
    }
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
    if (Number(row.attempts) + 1 >= CODE_MAX_TRIES) this.remove(mobile, purpose);
    return 'wrong';
  }

  private remove(mobile: string, purpose: CodePurpose): void {
    this.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
  }
}
