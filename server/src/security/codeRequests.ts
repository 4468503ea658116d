/**
 * The limits on asking for SMS codes, which cost a message each and could
 * flood a phone. A browser that brings a valid device cookie of the number's
 * user (a reset asked from the owner's own phone) is counted by that cookie
 * alone, so that strangers' requests cannot keep the owner from a code. Any
 * other request is counted by the number, by the number and address group
 * together, and by the address group: a stranger at one address can use up
 * only that address's share of the number's codes. Must run inside a
 * transaction (the subjects are held, so that requests sent at the same time,
 * to any server process, count one after the other).
 */
import { tooMany } from '../http/errors.js';
import type { AttemptsRepository } from '../repositories/attempts.js';

export const CODE_INTERVAL_MS = 60_000;
export const CODE_WINDOW_MS = 3600_000;

/** Who asks for a code for which number. */
export interface CodeAsker {
  mobile: string;
  group: string;
  /** The id of the valid device cookie of the number's user that the request brought, or null. */
  device: string | null;
}

interface Counted {
  kind: string;
  subject: string;
  /** Requests in the hour. */
  most: number;
  /** Whether a request less than a minute after the last one is refused. */
  spaced: boolean;
}

export const CODE_LIMITS = {
  /** Per device cookie of the number's user. */
  device: 5,
  /** Per number, over all addresses. */
  number: 10,
  /** Per number and address group. */
  numberAtAddress: 5,
  /** Per address group, over all numbers. */
  address: 30,
} as const;

export const CODE_REASONS = {
  spaced: '验证码发送太频繁，请一分钟后再试',
  window: '获取验证码次数过多，请一小时后再试',
} as const;

function counted({ mobile, group, device }: CodeAsker): Counted[] {
  if (device !== null) return [{ kind: 'sms-device', subject: device, most: CODE_LIMITS.device, spaced: true }];
  return [
    { kind: 'sms', subject: mobile, most: CODE_LIMITS.number, spaced: true },
    { kind: 'sms-pair', subject: `${mobile}@${group}`, most: CODE_LIMITS.numberAtAddress, spaced: false },
    { kind: 'sms-ip', subject: group, most: CODE_LIMITS.address, spaced: false },
  ];
}

/** Counts a code request, or refuses it with 429 and its reason. */
export async function countCodeRequest(attempts: AttemptsRepository, asker: CodeAsker, now = Date.now()): Promise<void> {
  const subjects = counted(asker);
  for (const { kind, subject } of subjects) await attempts.lockSubject(kind, subject);
  for (const { kind, subject, spaced } of subjects) {
    if (spaced && now - (await attempts.latest(kind, subject, now)).at < CODE_INTERVAL_MS) {
      throw tooMany('a code was sent less than a minute ago', { reason: CODE_REASONS.spaced });
    }
  }
  for (const { kind, subject, most } of subjects) {
    if ((await attempts.count(kind, subject, CODE_WINDOW_MS, now)) >= most) {
      throw tooMany('too many codes requested; try again later', { reason: CODE_REASONS.window });
    }
  }
  for (const { kind, subject } of subjects) await attempts.record(kind, subject, now);
}
