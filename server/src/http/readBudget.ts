/**
 * A cost budget for one client address's catalogue reads: the time its
 * product queries took is added up, and drains again at `budgetMs` per
 * `windowMs`. Once an address has spent a whole window's budget, its reads are
 * refused (429) until enough has drained, so that one address sending
 * keywords that match nothing, or asking for last pages of a large catalogue,
 * takes no more than that share of the process and every other guest is still
 * served. Cheap reads (kept searches) cost next to nothing and are never
 * refused for themselves.
 */
import { tooMany } from './errors.js';
import { QUOTA_REFUSAL } from '../security/quotas.js';

export interface ReadBudgetRule {
  /** Time (ms) of reads that one address may spend per window. */
  budgetMs: number;
  /** The window (ms) over which the budget drains again. */
  windowMs: number;
}

/** The window of the server's read budget (ms): its budget is a time per second. */
export const READ_WINDOW_MS = 1000;
/** Half of the process's time for one address at most, by default (ms per second). */
export const DEFAULT_READ_BUDGET_MS = 500;

/** Addresses kept before the ones whose spending has drained are dropped. */
const SWEEP_AT = 10_000;

interface Spent {
  /** Time spent, not yet drained (ms), as of `at`. */
  level: number;
  at: number;
}

export class ReadBudget {
  private readonly spent = new Map<string, Spent>();

  constructor(
    private readonly rule: ReadBudgetRule,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** What the address has spent and not yet drained, now (ms). */
  level(address: string, at = this.now()): number {
    const entry = this.spent.get(address);
    if (!entry) return 0;
    return Math.max(0, entry.level - ((at - entry.at) * this.rule.budgetMs) / this.rule.windowMs);
  }

  /** Whether the address may read now: it has not spent a whole window's budget. */
  allows(address: string): boolean {
    return this.level(address) < this.rule.budgetMs;
  }

  /** Adds the time (ms) one read of the address took. */
  spend(address: string, ms: number): void {
    const at = this.now();
    const level = this.level(address, at) + ms;
    const entry = this.spent.get(address);
    if (entry) {
      // The same entry, updated: one object per address rather than one per read.
      entry.level = level;
      entry.at = at;
      return;
    }
    if (this.spent.size >= SWEEP_AT) this.sweep(at);
    this.spent.set(address, { level, at });
  }

  /** Refuses a read of an address that has spent its budget. */
  check(address: string): void {
    if (!this.allows(address)) {
      throw tooMany('this address has spent its share of catalogue reads; try again shortly', {
        reason: '查询太频繁，请稍后再试',
        code: QUOTA_REFUSAL,
      });
    }
  }

  private sweep(at: number): void {
    for (const address of [...this.spent.keys()]) if (this.level(address, at) === 0) this.spent.delete(address);
  }
}
