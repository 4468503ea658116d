/**
 * The limit on looking registered numbers up: "regUser", and the number checks
 * of "checkCode" and "resetCode", each answer whether a number is registered,
 * so they are counted before the look-up, by the client's address group and,
 * for a request of a logged-in session, by its user too. Every look-up counts,
 * found or not. Must run inside a transaction (the subjects are held, so that
 * look-ups sent at the same time, to any server process, count one after the other).
 */
import { tooMany } from '../http/errors.js';
import type { AttemptsRepository } from '../repositories/attempts.js';

export const LOOKUP_WINDOW_MS = 10 * 60_000;
export const LOOKUPS_PER_ADDRESS = 30;
export const LOOKUPS_PER_SESSION = 10;
export const LOOKUP_REASON = '查询太频繁，请稍后再试';

/** Counts a look-up of the address group (and the session's user), or refuses it with 429 when one of them has used up its look-ups. */
export async function countLookUp(attempts: AttemptsRepository, group: string, user: string | null, now = Date.now()): Promise<void> {
  const subjects: [kind: string, subject: string, most: number][] = [['lookup-ip', group, LOOKUPS_PER_ADDRESS]];
  if (user !== null) subjects.push(['lookup-user', user, LOOKUPS_PER_SESSION]);
  for (const [kind, subject] of subjects) await attempts.lockSubject(kind, subject);
  for (const [kind, subject, most] of subjects) {
    if ((await attempts.count(kind, subject, LOOKUP_WINDOW_MS, now)) >= most) {
      throw tooMany('too many number look-ups; try again later', { reason: LOOKUP_REASON });
    }
  }
  for (const [kind, subject] of subjects) await attempts.record(kind, subject, now);
}
