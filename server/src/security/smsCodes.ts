/**
 * SMS codes for registration and password reset. A code is six digits, kept
 * as a hash with an expiry; a right try uses it up.
 *
 * Tries are counted by who makes them, so that a stranger's wrong tries never
 * cost the owner the code that their phone received. The browser that asked
 * for the code gets a code cookie (a random token, kept as its hash with the
 * code): its tries are its own. Any other browser is counted by its address
 * group. Five tries shut the asker out of this code, three an address group
 * of the others; the code stays good for everyone else until it expires or is
 * used: wrong tries never remove it, since whoever asked for it, it is the
 * owner's phone that holds it.
 * Against guessing from many addresses, the tries of all browsers but the
 * asker's are bounded together (CODE_MAX_OTHERS); beyond that only the asker
 * may try, so one code takes at most CODE_MAX_TRIES + CODE_MAX_OTHERS (11)
 * guesses.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { SmsCodesRepository } from '../repositories/smsCodes.js';

export type CodePurpose = 'register' | 'reset';

export const CODE_LIFETIME_MS = 10 * 60_000;
/** Tries of one code by the browser that asked for it. */
export const CODE_MAX_TRIES = 5;
/** Tries of one code by one address group of the other browsers. */
export const CODE_MAX_PER_GROUP = 3;
/** Tries of one code by all browsers but the asker's together. */
export const CODE_MAX_OTHERS = 6;
export const CODE_COOKIE = 'fieldora_code';

const hashCode = (mobile: string, code: string): string => createHash('sha256').update(`${mobile}:${code}`).digest('hex');
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Who types a code: the token of the request's code cookie (if it brought one) and its address group. */
export interface CodeTrier {
  token: string | undefined;
  group: string;
}

export class SmsCodes {
  constructor(private readonly stored: SmsCodesRepository) {}

  /** A new code for the number and purpose, and the token of the asking browser's code cookie. */
  async issue(mobile: string, purpose: CodePurpose, now = Date.now()): Promise<{ code: string; token: string }> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const token = randomBytes(24).toString('base64url');
    await this.stored.put(mobile, purpose, hashCode(mobile, code), now + CODE_LIFETIME_MS, hashToken(token));
    return { code, token };
  }

  /** Takes back the live code of a number and purpose (one that could not be sent). */
  withdraw(mobile: string, purpose: CodePurpose): Promise<void> {
    return this.stored.remove(mobile, purpose);
  }

  /**
   * Checks a typed code. Every try of a live code is counted before it is
   * compared (each count one statement with the check that tries are left),
   * so that tries sent at once cannot go beyond the allowed ones; of two right
   * tries sent at once only one uses the code. 'none': no live code, or none
   * of its tries left for this trier.
   */
  async verify(mobile: string, purpose: CodePurpose, code: string, trier: CodeTrier, now = Date.now()): Promise<'ok' | 'wrong' | 'none'> {
    const live = await this.stored.live(mobile, purpose, now);
    if (!live) {
      // An expired code is of no further use.
      await this.stored.remove(mobile, purpose);
      return 'none';
    }
    const asker = trier.token !== undefined && trier.token.length <= 100 && live.requester !== '' && hashToken(trier.token) === live.requester;
    const subject = asker ? 'asker' : `group:${trier.group}`;
    const tries = await this.stored.countTry(mobile, purpose, subject, asker ? CODE_MAX_TRIES : CODE_MAX_PER_GROUP);
    if (tries === undefined) return 'none';
    if (!asker && !(await this.stored.countOthersTry(mobile, purpose, live.code_hash, CODE_MAX_OTHERS))) return 'none';
    if (live.code_hash === hashCode(mobile, code)) return (await this.stored.useUp(mobile, purpose, live.code_hash)) ? 'ok' : 'none';
    // Wrong tries shut out only who made them: the asker may be a stranger too, and the code is on the owner's phone.
    return 'wrong';
  }

  /** The Set-Cookie header of the asking browser's code cookie: kept while the browser runs. */
  static cookie(token: string): string {
    return `${CODE_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
