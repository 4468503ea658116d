/**
 * Counters of failed tries (wrong passwords), per kind and subject, that slow
 * repeated failures down and lock a subject only after many of them.
 *
 * Failures are stored in the `attempts` table, so that they survive a restart
 * and count across connections. A try in progress (its slow password check not
 * done yet) is counted in memory as a failure made just now: guesses sent at
 * the same time see each other, and a try cut short by the end of the process
 * leaves nothing counted against the user.
 */
import type { AttemptsRepository } from '../repositories/attempts.js';

export interface FailureRule {
  /** The kind of the stored attempts. */
  kind: string;
  /** Failures older than this are forgotten. */
  windowMs: number;
  /** Failures within the window that cost no wait. */
  free: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures within the window at which every try is refused until older ones are forgotten. */
  lockAt: number;
}

/** Whether a try may go ahead now: yes, not for `waitMs` yet, or not while the subject is locked. */
export type Verdict = { go: true } | { go: false; locked: boolean; waitMs: number };

/** A try in progress: it ends as a failure (stored) or a success (forgotten). */
export interface Try {
  failed(now?: number): void;
  succeeded(): void;
}

export class FailureCounter {
  private readonly inProgress = new Map<string, number>();

  constructor(
    private readonly attempts: AttemptsRepository,
    readonly rule: FailureRule,
  ) {}

  /** The failures that count now: stored ones of the window and tries in progress. */
  failures(subject: string, now = Date.now()): number {
    return this.attempts.count(this.rule.kind, subject, this.rule.windowMs, now) + (this.inProgress.get(subject) ?? 0);
  }

  verdict(subject: string, now = Date.now()): Verdict {
    const { free, firstDelayMs, maxDelayMs, lockAt, windowMs } = this.rule;
    const failures = this.failures(subject, now);
    if (failures >= lockAt) return { go: false, locked: true, waitMs: windowMs };
    if (failures < free) return { go: true };
    const delay = Math.min(firstDelayMs * 2 ** (failures - free), maxDelayMs);
    const last = this.inProgress.has(subject) ? now : this.attempts.latest(this.rule.kind, subject);
    const waitMs = last + delay - now;
    return waitMs > 0 ? { go: false, locked: false, waitMs } : { go: true };
  }

  /** Starts a try: it counts as a failure until it ends. */
  begin(subject: string): Try {
    this.inProgress.set(subject, (this.inProgress.get(subject) ?? 0) + 1);
    let open = true;
    const end = (): void => {
      if (!open) return;
      open = false;
      const left = (this.inProgress.get(subject) ?? 1) - 1;
      if (left > 0) this.inProgress.set(subject, left);
      else this.inProgress.delete(subject);
    };
    return {
      failed: (now = Date.now()) => {
        if (!open) return;
        end();
        this.attempts.record(this.rule.kind, subject, now);
      },
      succeeded: end,
    };
  }

  /** Forgets the subject's stored failures (after a right password). */
  clear(subject: string): void {
    this.attempts.clear(this.rule.kind, subject);
  }
}

/** The wait as the user reads it: seconds up to a minute, then whole minutes. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
