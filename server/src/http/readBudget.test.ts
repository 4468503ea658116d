/*
 * Drives the read budget with a hand-set clock, so that draining is exact and no test waits. The
 * table's cases replay their reads in time order through `spend`, move the clock to the asking
 * time and compare `allows`; the last test covers the refusal that `check` throws.
 */
import { describe, expect, it } from 'vitest';
import { ReadBudget } from './readBudget.js';

describe("an address's read budget", () => {
  // 100 ms per second: the budget drains at 0.1 ms per ms.
  it.each<[string, Array<[at: number, spent: number]>, number, boolean]>([
    ['nothing spent', [], 0, true],
    ['less than the budget', [[0, 60], [10, 30]], 20, true],
    ['the whole budget, just spent', [[0, 60], [0, 40]], 0, false],
    ['the whole budget in one read', [[0, 150]], 100, false],
    ['the budget, drained enough again', [[0, 150]], 600, true],
    ['a drained burst, then more', [[0, 100], [1000, 100]], 1000, false],
  ])('with %s', (_case, reads, askedAt, allowed) => {
    let now = 0;
    const budget = new ReadBudget({ budgetMs: 100, windowMs: 1000 }, () => now);
    // Reads of 60 at 0 and 30 at 10 give 60 - 1 + 30 = 89, drained to 88 by 20: still under 100.
    for (const [at, spent] of reads) {
      now = at;
      budget.spend('10.0.0.1', spent);
    }
    now = askedAt;
    expect(budget.allows('10.0.0.1')).toBe(allowed);
    // Another address has spent nothing.
    expect(budget.allows('10.0.0.2')).toBe(true);
  });

  it('refuses an address over its budget with 429, a reason and the quota code', () => {
    const budget = new ReadBudget({ budgetMs: 10, windowMs: 1000 }, () => 0);
    budget.spend('10.0.0.1', 20);
    expect(() => budget.check('10.0.0.1')).toThrow(expect.objectContaining({ status: 429, details: { reason: '查询太频繁，请稍后再试', code: 'quota' } }));
    expect(() => budget.check('10.0.0.2')).not.toThrow();
  });
});
