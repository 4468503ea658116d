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

  async issue(mobile: string, purpose: CodePurpose, now = Date.now()): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.stored.put(mobile, purpose, hashCode(mobile, code), now + CODE_LIFETIME_MS);
    return code;
  }

  /** Takes back the live code of a number and purpose (one that could not be sent). */
  withdraw(mobile: string, purpose: CodePurpose): Promise<void> {
    return this.stored.remove(mobile, purpose);
  }

  /**
   * Checks a typed code. Every try of a live code is counted before it is
   * compared (in one statement with the check that tries are left), so that tries
   * sent at once cannot go beyond the allowed ones; the last allowed wrong try
   * and a right one both remove the code, and of two right tries sent at once
   * only one uses it.
   */
  async verify(mobile: string, purpose: CodePurpose, code: string, now = Date.now()): Promise<'ok' | 'wrong' | 'none'> {
    const live = await this.stored.countTry(mobile, purpose, CODE_MAX_TRIES, now);
    if (!live) {
      // An expired or used-up code is of no further use.
      await this.stored.remove(mobile, purpose);
      return 'none';
    }
    if (live.code_hash === hashCode(mobile, code)) return (await this.stored.useUp(mobile, purpose, live.code_hash)) ? 'ok' : 'none';
    if (Number(live.attempts) >= CODE_MAX_TRIES) await this.stored.remove(mobile, purpose);
    return 'wrong';
  }
}
