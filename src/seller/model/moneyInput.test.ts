/*
 * Runs typed texts through readMoney, comparing its two-decimal value or its refusal, and shows
 * amounts of an answer through moneyLabel.
 */
import { describe, expect, it } from 'vitest';
import { moneyLabel, readMoney } from './moneyInput';

describe('money typed into the console', () => {
  it.each<[string, { positive?: boolean; max?: string }, string | null]>([
    ['5', {}, '5.00'],
    [' 5.5 ', {}, '5.50'],
    ['0', {}, '0.00'],
    ['0.10', {}, '0.10'],
    ['100000', { max: '100000.00' }, '100000.00'],
    ['', {}, null],
    ['-1', {}, null],
    ['-0', {}, null],
    ['5.001', {}, null],
    ['1e3', {}, null],
    ['5.', {}, null],
    ['.5', {}, null],
    ['５', {}, null],
    ['12,5', {}, null],
    ['0', { positive: true }, null],
    ['0.00', { positive: true }, null],
    ['100000.01', { max: '100000.00' }, null],
  ])('%j %j gives %j', (typed, rules, value) => {
    // In the table null stands for a refusal by whichever check made it; the message is tested
    // only for the name given here.
    const read = readMoney(typed, { name: '运费', ...rules });
    expect(read.ok ? read.value : null).toBe(value);
    if (!read.ok) expect(read.error).toContain('运费');
  });

  it('shows an amount of an answer with two decimals, exactly, and nothing for what is not money', () => {
    // 1.005 must give 1.01: toFixed(2) on the binary number would give 1.00, as its stored value
    // lies slightly below 1.005.
    expect([moneyLabel('12.5'), moneyLabel(1.005), moneyLabel('0.1'), moneyLabel(null), moneyLabel('abc')]).toEqual(['12.50', '1.01', '0.10', '', '']);
  });
});
