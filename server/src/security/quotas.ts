/**
 * Hourly quotas per user: what a logged-in user may do in an hour, however the
 * requests are sent. A use beyond the quota is refused with 429, the kind
 * "quota" and a reason for the user. Uses are recorded in the transaction of
 * the request, so that a request refused for another cause uses nothing; it
 * must be called inside one.
 */
import { tooMany } from '../http/errors.js';
import type { QuotasRepository } from '../repositories/quotas.js';

export interface Quota {
  kind: string;
  perHour: number;
  /** What the refusal tells the user. */
  reason: string;
}

export const QUOTA_WINDOW_MS = 3600_000;
export const QUOTA_REFUSAL = 'quota';

export const QUOTAS = {
  /** Reminder messages to sellers, counted by row. */
  messages: { kind: 'messages', perHour: 200, reason: '发送的提醒太多，请一小时后再试' },
  /** Placement requests (each may place many orders). */
  placements: { kind: 'placements', perHour: 30, reason: '下单太频繁，请一小时后再试' },
  /** Sessions started by logging in. */
  sessions: { kind: 'sessions', perHour: 60, reason: '登录太频繁，请一小时后再试' },
} as const satisfies Record<string, Quota>;

/** Uses `amount` of the user's quota, or refuses the request when that would go beyond it. */
export async function useQuota(stored: QuotasRepository, quota: Quota, username: string, amount = 1, now = Date.now()): Promise<void> {
  if (amount <= 0) return;
  // Requests of the user at the same time, in any server process, count one after the other.
  await stored.lockUser(quota.kind, username);
  if ((await stored.used(quota.kind, username, QUOTA_WINDOW_MS, now)) + amount > quota.perHour) {
    throw tooMany(`the hourly quota of ${quota.kind} is used up`, { reason: quota.reason, code: QUOTA_REFUSAL });
  }
  await stored.record(quota.kind, username, amount, now, QUOTA_WINDOW_MS);
}
