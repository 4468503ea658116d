/*
 * Selects an order, presses cancel, confirms, and lets the server refuse, to see which refusals
 * reach the buyer as a hint. Whatever the failure, the order must show its loaded status 1 again
 * and the busy indicator must be gone.
 */
import { describe, expect, it } from 'vitest';
import type { PeerFailure } from '../testing/peer';
import { order, ordersPage, press } from '../testing/ordersPage';

const PENDING_REASON = '订单正在等待支付结果，请稍后再试';

describe('a refused cancel', () => {
  // A hint needs both the 409 and a reason. The bare number is a status without a body, and the
  // 500 has a reason but the wrong status.
  it.each<[string, PeerFailure, Array<{ text: string; kind: string }>]>([
    ['409 with a reason shows the reason', { status: 409, body: { error: 'order 1 waits for the outcome of an Alipay payment', reason: PENDING_REASON, code: 'pending' } }, [{ text: PENDING_REASON, kind: 'danger' }]],
    ['409 without a reason shows nothing', 409, []],
    ['a server fault with a reason shows nothing', { status: 500, body: { error: 'internal error', reason: '内部错误' } }, []],
  ])('%s, and puts the orders back', async (_name, failure, hints) => {
    const page = await ordersPage([order('1', { status: 1 })]);
    page.peer.fail('saveorder', failure);
    await press(page, () => page.model.checkbox4Click('1'));
    await press(page, () => page.model.button29Click());
    page.ports.ui.answer('yes');
    await page.settle();
    expect(page.ports.ui.hints).toEqual(hints);
    expect(page.model.data.orderData.rows.map((r) => r.get('status'))).toEqual([1]);
    expect(page.ports.ui.busy).toBe(false);
  });
});
