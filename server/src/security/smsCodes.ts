/**
 * SMS codes for registration and password reset. A code is six digits, kept
 * as a hash with an expiry and a count of wrong tries; a right try uses it up.
 */
import { createHash, randomInt } from 'node:crypto';
import type { SmsCodesRepository } from '../repositories/smsCodes.js';

export type CodePurpose = 'register' | 'reset';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;

const hashCode = (mobile: string, code: string): string => createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export class SmsCodes {
  constructor(private readonly stored: SmsCodesRepository) {}

  issue(mobile: string, purpose: CodePurpose, now = Date.now()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.stored.put(mobile, purpose, hashCode(mobile, code), now + CODE_LIFETIME_MS);
    return code;
  }

  /** Takes back the live code of a number and purpose (one that could not be sent). */
  withdraw(mobile: string, purpose: CodePurpose): void {
    this.stored.remove(mobile, purpose);
  }

  /**
   * Checks a typed code. A wrong one counts a try; the last allowed wrong try
   * and a right one both remove the code.
   */
  verify(mobile: string, purpose: CodePurpose, code: string, now = Date.now()): 'ok' | 'wrong' | 'none' {
    const row = this.stored.get(mobile, purpose);
    if (!row || Number(row.expires_at) <= now || Number(row.attempts) >= CODE_MAX_TRIES) {
      if (row) this.stored.remove(mobile, purpose);
      return 'none';
    }
    if (row.code_hash === hashCode(mobile, code)) {
      this.stored.remove(mobile, purpose);
      return 'ok';
    }
    this.stored.countWrongTry(mobile, purpose);
    if (Number(row.attempts) + 1 >= CODE_MAX_TRIES) this.stored.remove(mobile, purpose);
    return 'wrong';
  }
}
