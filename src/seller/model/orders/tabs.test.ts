/*
 * Holds the console's order tabs against the server's ORDER_GROUPS and checks which tab each
 * status from 0 to 9 leads to.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_GROUPS } from '../../../../server/src/actions/seller';
import { groupOfStatus, ORDER_TABS } from './tabs';

describe('the tabs of the seller\'s orders', () => {
  it('are the server\'s groups with the statuses it gives each, in the order of the tabs', () => {
    expect(ORDER_TABS.map((t) => [t.group, t.title])).toEqual([
      ['new', '新订单'],
      ['unpaid', '待付款'],
      ['paid', '待发货'],
      ['shipped', '已发货'],
      ['return', '退货'],
      ['finished', '已结束'],
    ]);
    // Going through an object drops the order of the groups, but the statuses inside a group must
    // still match in order, as 4, 6, 7, 8, 9 do.
    expect(Object.fromEntries(ORDER_TABS.map((t) => [t.group, t.statuses]))).toEqual(ORDER_GROUPS);
  });

  it.each([
    [0, 'new'],
    [1, 'unpaid'],
    [2, 'paid'],
    [3, 'shipped'],
    [4, 'finished'],
    [5, 'return'],
    [6, 'finished'],
    [7, 'finished'],
    [8, 'finished'],
    [9, 'finished'],
    [10, null],
  ])('status %i shows under %s', (status, group) => {
    expect(groupOfStatus(status)).toBe(group);
  });
});
