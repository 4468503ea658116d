import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { setSelected } from '../orders/selection';
import { order, ordersPage, prepared, run, select } from '../testing/paymentPage';

/*
 * The reloads after a payment plugin payment whose charge waits, under fake
 * timers: the server's orders await payment until the test says the notice came.
 */
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every answer and queued task through, moving no time. */
async function flush(page: TestPage): Promise<void> {
  for (let round = 0; round < 30; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
    await page.queue.idle();
  }
}

/** Lets `ms` of page time pass, timers firing as they fall due. */
async function pass(page: TestPage, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush(page);
}

interface Server {
  /** The notice came: the orders are paid and leave the 待付款 tab. */
  paid: boolean;
}

/**
 * A page on 待付款 with orders 1 and 2, order 2 paid through the plugin ("9000")
 * and reported with the answer `result`; the server's list follows `server.paid`.
 */
async function paidThroughPlugin(result: string): Promise<{ page: TestPage; server: Server; reloads: () => number }> {
  const page = await ordersPage([order('1'), order('2')]);
  page.peer.on('saveorder', prepared());
  select(page, '2');
  await run(page, () => page.model.button7Click());
  const server: Server = { paid: false };
  page.peer.on('queryOrder', () => {
    const charge = page.peer.sent('saveorderpay').at(-1)?.params.charge_orderid;
    return tableOf(server.paid ? [order('1')] : [order('1'), order('2', { charge_orderid: charge })]);
  });
  page.peer.on('saveorderpay', { result });
  page.ports.pay.willAnswer('9000');
  page.model.data.payData.setValue('paystatus', '2');
  page.model.payment.password7 = '';
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  page.post(() => page.model.button13Click());
  await flush(page);
  const before = page.peer.sent('queryOrder').length;
  return { page, server, reloads: () => page.peer.sent('queryOrder').length - before };
}

const shown = (page: TestPage) => page.model.data.orderData.rows.map((r) => r.get('itemid'));

describe('the list after a payment whose charge waits', () => {
  it('is loaded again at 1 and 2 s, and no more once the paid order has left 待付款', async () => {
    const { page, server, reloads } = await paidThroughPlugin('pending');
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['支付成功！']);
    await pass(page, 999);
    expect(reloads()).toBe(0);
    await pass(page, 1);
    expect(reloads()).toBe(1);
    expect(shown(page)).toEqual(['1', '2']);
    server.paid = true;
    await pass(page, 1000);
    expect(reloads()).toBe(2);
    expect(shown(page)).toEqual(['1']);
    await pass(page, 60_000);
    expect(reloads()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('is loaded again at 1, 2, 4 and 8 s at most when the notice never comes', async () => {
    const { page, reloads } = await paidThroughPlugin('pending');
    const seen: number[] = [];
    for (const at of [1000, 2000, 4000, 8000, 16_000, 60_000]) {
      await pass(page, at - (seen.length === 0 ? 0 : [1000, 2000, 4000, 8000, 16_000][seen.length - 1]));
      seen.push(reloads());
    }
    expect(seen).toEqual([1, 2, 3, 4, 4, 4]);
    expect(shown(page)).toEqual(['1', '2']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is not loaded again when the report answers paid', async () => {
    const { page, reloads } = await paidThroughPlugin('paid');
    await pass(page, 20_000);
    expect(reloads()).toBe(0);
  });

  it.each([
    ['the buyer selected an order', (page: TestPage) => {
      setSelected(page.model.data.orderData.rows[0], true);
      page.model.data.orderData.applyUpdates();
    }],
    ['the buyer logged out', (page: TestPage) => page.model.session.begin()],
  ])('stops when %s', async (_name, change) => {
    const { page, reloads } = await paidThroughPlugin('pending');
    await pass(page, 1000);
    expect(reloads()).toBe(1);
    change(page);
    await pass(page, 20_000);
    expect(reloads()).toBe(1);
  });
});
