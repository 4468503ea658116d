/*
 * Checks how a member's prices come about: first the pure rules on single rows, then the two loads
 * on a whole test page. The rule tests build a one-row answer and its rebate rows by hand, so they
 * need neither page nor peer. The load tests script the peer's answers, post the calls as one
 * task, let the page settle and then read the sets, the sent parameters and what the user
 * interface was told. The chunk with the load handlers is brought in once before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TableJson } from '../../../../data';
import { createTestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { scanPricePrecedence } from '../scan/scanPrices';
import { applyRebates, rebateSeller, type RebateRule } from './memberPrices';
import { logIn, MEMBER } from '../testing/catalogueRows';
import { memberPriceCode } from '.';

/**
 * The defaults are what a case expects back where no rebate applies: price 20, unit 斤, seller
 * list. `extra` is spread last, so it can replace them.
 */
const row = (sole: unknown, extra: Record<string, unknown> = {}) =>
  tableOf([{ sole, price: 20, priceunit: '斤', username: 'list', company: 'C', ...extra }]).rows as unknown as TableJson['rows'];
/**
 * The default unit 箱 differs from the 斤 of `row`, so a replaced unit shows. The ratio is text and
 * the expected prices are text too, because the substitution copies it unconverted.
 */
const rebate = (sole: unknown, ratio: string, vip: unknown, unit = '箱'): RebateRule => ({ sole, ratio, buy_unit: unit, vip_username: vip });
/**
 * Unwraps the cells of the first row only, which is enough for the one-row answers built here.
 */
const values = (rows: TableJson['rows']) => Object.fromEntries(Object.entries(rows[0]).map(([k, c]) => [k, c.value]));

describe('rebateSeller', () => {
  // For 'a,b,' the last comma is at index 3, so the slice from 4 is empty; without a comma the
  // index is -1 and the slice from 0 is the whole text. Null must stay apart from the empty text:
  // null keeps the answer's seller, the empty text replaces it.
  it.each([
    ['a,b,c', 'c'],
    ['solo', 'solo'],
    ['a,b,', ''],
    ['', ''],
    [null, null],
  ])('%j gives %j', (vip, seller) => {
    expect(rebateSeller(vip)).toBe(seller);
  });
});

describe('applyRebates', () => {
  // In the case of three rebate rows, X first writes 9, 件 and a; Y matches nothing; the second X
  // then overwrites them with 7, 盒 and b.
  it.each([
    ['no matching code keeps price, unit and seller', 'X', [rebate('Y', '9', 'v')], { price: 20, priceunit: '斤', username: 'list' }],
    ['a match takes ratio, unit and the seller after the last comma', 'X', [rebate('X', '9.5', 'a,b,vip')], { price: '9.5', priceunit: '箱', username: 'vip' }],
    ['the last matching rebate row wins', 'X', [rebate('X', '9', 'a', '件'), rebate('Y', '1', 'y'), rebate('X', '7', 'b', '盒')], { price: '7', priceunit: '盒', username: 'b' }],
    ['a rebate without vip_username keeps the answer seller', 'X', [rebate('X', '9', null)], { price: '9', priceunit: '箱', username: 'list' }],
    ['a trailing comma gives an empty seller', 'X', [rebate('X', '9', 'a,')], { price: '9', priceunit: '箱', username: '' }],
    ['a numeric code in the answer matches its text', 12, [rebate('12', '3', 'v')], { price: '3', priceunit: '箱', username: 'v' }],
    ['an empty code matches nothing', '', [rebate('', '1', 'v')], { price: 20, priceunit: '斤', username: 'list' }],
    ['codes compare exactly (no trimming)', 'X ', [rebate('X', '1', 'v')], { price: 20, priceunit: '斤', username: 'list' }],
  ])('%s', (_name, sole, rebates, expected) => {
    const answer = row(sole);
    // The snapshot is text, so it can't change along with the row. It is compared after the call
    // to show that the substitution wrote to its own copies.
    const before = JSON.stringify(values(answer));
    const result = applyRebates(answer, rebates);
    expect(values(result)).toMatchObject({ ...expected, company: 'C' });
    expect(JSON.stringify(values(answer))).toBe(before);
  });
});

describe('scanPricePrecedence', () => {
  const answer = { price: 20, username: 'list', sole: 'X' };
  // The order differs from the list's substitution: with rebates 9 and 8 for one code the scan
  // takes the first, 9, where `applyRebates` would end with 8.
  it.each([
    ['a preferential row for the item wins and keeps the answer seller', [{ itemid: 17n, price: '5' }], [rebate('X', '9', 'a,vip')], { price: '5', seller: 'list' }],
    ['the first preferential row counts', [{ itemid: 17n, price: '5' }, { itemid: 17n, price: '4' }], [], { price: '5', seller: 'list' }],
    ['without one, the first rebate for the code with its seller', [{ itemid: 18n, price: '5' }], [rebate('X', '9', 'a,vip'), rebate('X', '8', 'z')], { price: '9', seller: 'vip' }],
    ['with neither, the answer price and seller', [], [rebate('Y', '9', 'v')], { price: 20, seller: 'list' }],
  ])('%s', (_name, preferential, rebates, expected) => {
    expect(scanPricePrecedence(answer, '17', preferential, rebates)).toEqual(expected);
  });

  // Both numbers lie beyond 2^53 and round to the same double, so a comparison through `Number`
  // would take the neighbour's price 1.
  it('matches an 18-digit item number exactly', () => {
    const pick = scanPricePrecedence(answer, '900719925474099312', [{ itemid: 900719925474099311n, price: '1' }], []);
    expect(pick).toEqual({ price: 20, seller: 'list' });
  });
});

describe('rebateDataRefresh and preferentialDataRefresh', () => {
  // The login's code brings them in the app.
  beforeAll(() => memberPriceCode.load());

  it('are blocking: both sets are loaded when they return, with the exact parameters and no busy indicator', async () => {
    const page = createTestPage();
    logIn(page.model);
    page.peer.on('queryRebate', tableOf([{ sole: 'X', ratio: '9', buy_unit: '箱', vip_username: 'v', buy_username: MEMBER.username, mall_levle: 1 }]));
    page.peer.on('queryPreferential', tableOf([{ id: 1, itemid: '900719925474099312', preid: 2, price: '5' }]));
    // The counts are taken inside the task, right after each await. Read after `settle`, they
    // would be 1 even if the loads returned before their answers.
    const counts: number[] = [];
    page.post(async () => {
      await page.model.rebateDataRefresh();
      counts.push(page.model.data.rebateData.rows.length);
      await page.model.preferentialDataRefresh();
      counts.push(page.model.data.preferentialData.rows.length);
    });
    await page.settle();
    expect(counts).toEqual([1, 1]);
    expect(page.peer.sent('queryRebate')[0].params).toEqual({
      columns: ['buy_unit', 'buy_username', 'mall_levle', 'ratio', 'sole', 'vip_username'],
      username: MEMBER.username,
    });
    expect(page.peer.sent('queryPreferential')[0].params).toEqual({ columns: ['id', 'itemid', 'preid', 'price'] });
    // The item number was sent as text and is held as a bigint, which keeps its last digits.
    expect(page.model.data.preferentialData.rows[0].get('itemid')).toBe(900719925474099312n);
    expect(page.ports.ui.busyCalls).toEqual([]);
  });

  // The old row survives because a set is loaded only from `onRows`, which a failed request
  // doesn't reach. One load fails by status and the other by network.
  it('a failure keeps the rows of the earlier login and shows nothing', async () => {
    const page = createTestPage();
    logIn(page.model);
    page.model.data.rebateData.loadData(tableOf([{ sole: 'old' }]) as unknown as TableJson);
    page.peer.fail('queryRebate', 500).fail('queryPreferential', 'network');
    page.post(async () => {
      await page.model.rebateDataRefresh();
      await page.model.preferentialDataRefresh();
    });
    await page.settle();
    expect(page.model.data.rebateData.rows.map((r) => r.get('sole'))).toEqual(['old']);
    expect(page.ports.ui.hints).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});
