import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../baas';
import { clientSettings, DEFAULT_ALIPAY_SELLER } from '../../../settings';
import type { TestPage } from '../testing/page';
import { tableOf, type PeerFailure } from '../testing/peer';
import { isEnabled, isVisible } from '../viewState';
import { BUYER, order, ordersPage, prepared, run, select, sentRows } from '../testing/paymentPage';

// Charge numbers made in the same second differ in four random digits only; here each is new for
// sure, and all of them lie beyond 2^53, where a JavaScript number would lose their last digits.
const made = vi.hoisted(() => [] as string[]);
vi.mock('../../../../baas/utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../../baas/utils')>();
  return {
    ...real,
    newOrderNumber: () => {
      const next = `20261223120000${String(made.length + 1).padStart(4, '0')}`;
      made.push(next);
      return next;
    },
  };
});

/** The charge number made last, as bigint. */
const lastCharge = (): bigint => BigInt(made[made.length - 1]);

/** A page on the 待付款 tab with these orders, `selected` chosen, the preparation answered with `answer`. */
async function preparedPage(rows: Array<Record<string, unknown>>, selected: string[], answer: JsonObject | PeerFailure = prepared()): Promise<TestPage> {
  const page = await ordersPage(rows);
  const refusal = typeof answer !== 'object' || ('status' in answer && 'body' in answer);
  if (refusal) page.peer.fail('saveorder', answer as PeerFailure);
  else page.peer.on('saveorder', answer);
  select(page, ...selected);
  await run(page, () => page.model.button7Click());
  return page;
}

/** Chooses a payment way and presses "提交支付" with `password` typed. */
async function pay(page: TestPage, way: string, password = ''): Promise<void> {
  page.model.data.payData.setValue('paystatus', way);
  page.model.payment.password7 = password;
  await run(page, () => page.model.button13Click());
}

describe('button7Click: the payment preparation', () => {
  it('reloads every loaded page in one blocking request, selects the chosen orders again and stamps every loaded order', async () => {
    const rows = ['1', '2', '3', '4', '5', '6'].map((id) => order(id, { fee: id === '5' ? 2.5 : 0 }));
    const page = await ordersPage(rows);
    page.post(() => page.model.data.orderData.loadNextPage());
    await page.settle();
    expect(page.model.limit).toBe(6);
    page.peer.on('saveorder', prepared());
    select(page, '2', '5');

    await run(page, () => page.model.button7Click());

    const queries = page.peer.sent('queryOrder');
    expect(queries).toHaveLength(3);
    expect(queries[2].params).toMatchObject({ offset: 0, limit: 6, orderstatus: 1 });
    // The request's own offset and page size set the module state, not the "limit" option.
    expect(page.model.limit).toBe(3);
    expect(page.peer.actions.slice(-2)).toEqual(['queryOrder', 'saveorder']);

    const [prep] = page.peer.sent('saveorder');
    expect(prep.params).toMatchObject({ username: BUYER.username, selectedpay: '1', orderids: ['2', '5'] });
    const charge = lastCharge();
    const form = sentRows(prep.params);
    expect(form.map((r) => [r.values.itemid, r.state, r.values.charge_orderid, r.values.fCheckboxID, r.values.fOrderMoney])).toEqual([
      ['1', 'modified', charge, false, 0],
      ['2', 'modified', charge, true, 100],
      ['3', 'modified', charge, false, 0],
      ['4', 'modified', charge, false, 0],
      ['5', 'modified', charge, true, 102.5],
      ['6', 'modified', charge, false, 0],
    ]);
    expect(form.every((r) => /^\d{10}$/.test(String(r.values.updatetime)))).toBe(true);
    // Sent digit for digit: the body carries the 18 digits, not a rounded double.
    expect(prep.body).toContain(`"charge_orderid":${made[made.length - 1]}`);

    const orders = page.model.data.orderData;
    expect(orders.getChanges().rows).toEqual([]);
    expect(page.model.data.statusData.getValue('sunmGoodsMoney')).toBe('202.50');
    expect(isVisible(page.model.view, 'popOver1')).toBe(true);
    expect([isEnabled(page.model.view, 'button7'), isEnabled(page.model.view, 'button13')]).toEqual([true, true]);
    expect(page.ports.ui.busy).toBe(false);
  });

  it.each([
    ['no way chosen takes the payment plugin way', null, '2'],
    ['an empty way too', '', '2'],
    ['a chosen way stays', '4', '4'],
  ])('without a selection says "请选择订单！" and sends nothing; %s', async (_name, way, after) => {
    const page = await ordersPage([order('1')]);
    page.model.data.payData.setValue('paystatus', way);
    await run(page, () => page.model.button7Click());
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['请选择订单！']);
    expect(page.peer.actions).toEqual(['queryOrder']);
    expect(page.model.data.payData.getValue('paystatus')).toBe(after);
    expect(page.model.data.payData.getChanges().rows).toEqual([]);
  });

  it.each([
    {
      name: 'a pre-paid account without a fee',
      answer: prepared(),
      shows: { output9: '5000', label22: '100', label37: '0' },
      fee: false,
    },
    {
      name: 'a fee shows its rows and the total',
      answer: prepared({ AvailableBalance: 20.5, ordermoney: 100, totalmoney: 108, carriage: 8 }),
      shows: { output9: '20.5', label22: '100', label37: '8', label39: '108' },
      fee: true,
    },
    {
      name: 'no pre-paid account (IsBand not the text "1") shows a balance of 0',
      answer: prepared({ IsBand: 1, AvailableBalance: 5000 }),
      shows: { output9: '0', label22: '100', label37: '0' },
      fee: false,
    },
    {
      name: 'a total of 0 leaves the order amount to the selected sum',
      answer: prepared({ ordermoney: 77, totalmoney: 0 }),
      shows: { output9: '5000', label37: '0' },
      fee: false,
    },
  ])('fills the popover from the answer: $name', async ({ answer, shows, fee }) => {
    const page = await preparedPage([order('1')], ['1'], answer);
    const { labels } = page.model.view;
    expect({ ...labels }).toEqual(shows);
    expect([isVisible(page.model.view, 'row23'), isVisible(page.model.view, 'row24')]).toEqual([fee, fee]);
  });

  it.each([
    ['a server fault', 500 as PeerFailure, '网络不稳定，请稍后重试'],
    ['no answer', 'network' as PeerFailure, '网络不稳定，请稍后重试'],
    ['a refusal with a reason', { status: 409, body: { error: 'x', reason: '订单已支付' } } as PeerFailure, '订单已支付'],
    ['a refusal of orders no longer awaiting payment (paid by a lost answer)', 409 as PeerFailure, '订单状态已变化，请查看订单'],
  ])('a failed preparation (%s) says so, keeps the popover closed and the charge number on the rows as accepted values', async (_name, failure, hint) => {
    const page = await preparedPage([order('1'), order('2')], ['1'], failure);
    const orders = page.model.data.orderData;
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
    expect([isEnabled(page.model.view, 'button7'), isEnabled(page.model.view, 'button13')]).toEqual([true, true]);
    expect(page.ports.ui.busy).toBe(false);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([hint]);
    // The list was loaded just before the request: it shows the orders as they are.
    expect(page.peer.actions.slice(-2)).toEqual(['queryOrder', 'saveorder']);
    expect(orders.rows.map((r) => r.get('charge_orderid'))).toEqual([lastCharge(), lastCharge()]);
    expect(orders.getChanges().rows).toEqual([]);
  });

  it('a second tap while the preparation is in flight starts no second one', async () => {
    const page = await ordersPage([order('1')]);
    page.peer.on('saveorder', prepared(), { hold: true });
    select(page, '1');
    page.post(() => page.model.button7Click());
    page.post(() => page.model.button7Click());
    await page.settle();
    expect(isEnabled(page.model.view, 'button7')).toBe(false);
    page.peer.release();
    await page.settle();
    expect(page.peer.actions).toEqual(['queryOrder', 'queryOrder', 'saveorder']);
    expect(isEnabled(page.model.view, 'button7')).toBe(true);
  });
});

describe('button13Click: the pre-paid balance way', () => {
  it.each([
    ['a balance equal to the sum (100 vs 100.00)', 100, '654321', '预存款余额不足！'],
    ['a balance of 99.99', 99.99, '654321', '预存款余额不足！'],
    ['no pre-paid account', null, '654321', '预存款余额不足！'],
    ['a balance of 100.01 goes on to the password: empty', 100.01, '', '支付密码不能为空！'],
    ['a password of five characters', 100.01, '12345', '支付密码大于六位！'],
    ['five Chinese characters count as five', 5000, '一二三四五', '支付密码大于六位！'],
  ])('%s: the hint, nothing sent, the popover open for another try', async (_name, balance, password, hint) => {
    const answer = balance === null ? prepared({ IsBand: '0' }) : prepared({ AvailableBalance: balance });
    const page = await preparedPage([order('1')], ['1'], answer);
    page.peer.on('saveorderpay', { result: '9200' });
    await pay(page, '4', password);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([hint]);
    expect(page.peer.sent('saveorderpay')).toEqual([]);
    expect(isVisible(page.model.view, 'popOver1')).toBe(true);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.ports.ui.busy).toBe(false);
    expect(page.model.data.orderData.getChanges().rows).toEqual([]);
    if (hint !== '预存款余额不足！') expect(page.model.view.focus).toMatchObject({ id: 'password7', select: true });
  });

  it('sends the selected orders as paid under a fresh charge number, with the password as typed, and then forgets it', async () => {
    const page = await preparedPage([order('1'), order('2', { price: 12.5, number: 3, fee: 2 })], ['2']);
    const preparation = lastCharge();
    page.peer.on('saveorderpay', { result: '9200' });
    // A refused try first: the next press makes another charge number.
    await pay(page, '4', '12345');
    await pay(page, '4', '654321');

    const [sent] = page.peer.sent('saveorderpay');
    const charge = lastCharge();
    expect(made.slice(-3).map(BigInt)).toEqual([preparation, charge - 1n, charge]);
    expect(sent.params).toMatchObject({
      userLoginName: BUYER.username,
      Money: '39.50',
      paystatus: '4',
      // The current row is the first one, which is not paid: it carries the preparation's number.
      Number: preparation,
      password: '654321',
      charge_orderid: charge,
    });
    expect(String(sent.params.charge_time)).toMatch(/^\d{10}$/);
    expect(sentRows(sent.params).map((r) => [r.values.itemid, r.state, r.values.status, r.values.charge_orderid])).toEqual([['2', 'modified', 2, charge]]);
    expect(page.model.payment.password7).toBe('');
  });

  it.each([
    ['"9200": paid', { result: '9200' }, '支付成功！'],
    ['"7": wrong payment password', { result: '7' }, '支付密码错误！'],
    ['"8": balance too low on the server', { result: '8' }, '支付失败！'],
    ['"6": locked', { result: '6' }, '支付失败！'],
    ['9200 as a number is not the text "9200"', { result: 9200 }, '支付失败！'],
    ['no result', {}, '支付失败！'],
  ])('answer %s: the hint, the popover closed, the list reloaded for the tab', async (_name, answer, hint) => {
    const page = await preparedPage([order('1')], ['1']);
    page.peer.on('saveorderpay', answer as JsonObject);
    page.peer.on('queryOrder', tableOf([]));
    await pay(page, '4', '654321');
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([hint]);
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    // A payment made loads the user row again, for the balance.
    expect(page.peer.actions.filter((a) => a !== 'sessionUser').slice(-2)).toEqual(['saveorderpay', 'queryOrder']);
    expect(page.peer.actions.includes('sessionUser')).toBe(hint === '支付成功！');
    // The refresh names status 2, but the selected tab decides.
    expect(page.peer.sent('queryOrder').at(-1)?.params.orderstatus).toBe(1);
    expect(page.ports.ui.busy).toBe(false);
  });

  it.each([
    ['a refusal of 409 (an Alipay payment of these orders waits for its outcome)', 409 as PeerFailure, '支付失败！'],
    ['a refusal with the server\'s reason', { status: 403, body: { error: 'x', reason: '订单不属于您' } } as PeerFailure, '订单不属于您'],
  ])('a refused payment (%s): the reason, the cashier open with the password for another try under a fresh number', async (_name, failure, hint) => {
    const page = await preparedPage([order('1')], ['1']);
    page.peer.fail('saveorderpay', failure).on('saveorderpay', { result: '9200' });
    page.peer.on('queryOrder', tableOf([]));
    await pay(page, '4', '654321');
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual([hint]);
    expect(page.ports.ui.messages).toEqual([]);
    expect(isVisible(page.model.view, 'popOver1')).toBe(true);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.model.payment.password7).toBe('654321');
    expect(page.model.payment.unsettled).toBeNull();
    expect(page.ports.ui.busy).toBe(false);

    const refused = lastCharge();
    await run(page, () => page.model.button13Click());
    expect(page.peer.sent('saveorderpay').map((r) => r.params.charge_orderid)).toEqual([refused, lastCharge()]);
    expect(lastCharge()).not.toBe(refused);
    expect(page.ports.ui.hints.map((h) => h.text).at(-1)).toBe('支付成功！');
  });

  it.each([
    ['no answer (the connection broke, or never left the phone)', 'network' as PeerFailure],
    ['a server fault', 500 as PeerFailure],
    ['a busy database (the commit may have been kept)', { status: 503, body: { error: 'x', reason: '服务器繁忙，请稍后再试' } } as PeerFailure],
  ])('a balance payment without an answer (%s): says so, stays open, and the next press asks about that same charge', async (_name, failure) => {
    const page = await preparedPage([order('1')], ['1']);
    // The answer after the one that is lost: the server paid the first one, and answers "9200" again, debiting nothing.
    page.peer.fail('saveorderpay', failure).on('saveorderpay', { result: '9200' });
    page.peer.on('queryOrder', tableOf([]));
    await pay(page, '4', '654321');
    const first = lastCharge();

    expect(page.ports.ui.messages.map((m) => [m.title, m.message])).toEqual([['警告', '网络不稳定，请查看订单状态']]);
    expect(isVisible(page.model.view, 'popOver1')).toBe(true);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.model.payment.password7).toBe('654321');
    expect(page.model.payment.unsettled).toBe(first);
    // No other way may pay these orders while this payment's outcome is open.
    expect(isEnabled(page.model.view, 'radio4')).toBe(false);
    expect(page.ports.ui.busy).toBe(false);

    await run(page, () => page.model.button13Click());
    const sent = page.peer.sent('saveorderpay');
    expect(sent.map((r) => r.params.charge_orderid)).toEqual([first, first]);
    expect(sentRows(sent[1].params).map((r) => [r.values.itemid, r.values.status, r.values.charge_orderid])).toEqual([['1', 2, first]]);
    expect(made.map(BigInt).at(-1)).toBe(first);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['支付成功！']);
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
    expect(page.model.payment.unsettled).toBeNull();
    expect(page.model.payment.password7).toBe('');
    expect(isEnabled(page.model.view, 'radio4')).toBe(true);
  });

  it('a lost answer after the cashier was closed (back key) says so, and the next cashier starts with nothing open', async () => {
    const page = await preparedPage([order('1')], ['1']);
    page.peer.fail('saveorderpay', 'network', { hold: true });
    page.peer.on('queryOrder', tableOf([order('1')]));
    await pay(page, '4', '654321');
    await run(page, () => page.model.button12Click());
    page.peer.release('saveorderpay');
    await page.settle();
    expect(page.ports.ui.messages.map((m) => m.message)).toEqual(['网络不稳定，请查看订单状态']);
    expect(page.model.payment.unsettled).toBeNull();
    expect(page.model.payment.password7).toBe('');
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
  });

  it('after a lost answer the payment plugin way pays nothing, and the back arrow forgets the open charge', async () => {
    const page = await preparedPage([order('1')], ['1']);
    page.peer.fail('saveorderpay', 'network');
    await pay(page, '4', '654321');
    await pay(page, '2');
    expect(page.ports.pay.requests).toEqual([]);
    expect(page.peer.sent('saveorderpay')).toHaveLength(1);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);

    page.peer.on('queryOrder', tableOf([]));
    await run(page, () => page.model.button12Click());
    expect(page.model.payment.unsettled).toBeNull();
    expect(page.model.payment.password7).toBe('');
    expect(isEnabled(page.model.view, 'radio4')).toBe(true);
  });

  it('a second press while the payment is in flight sends nothing more', async () => {
    const page = await preparedPage([order('1')], ['1']);
    page.peer.on('saveorderpay', { result: '9200' }, { hold: true });
    page.peer.on('queryOrder', tableOf([]));
    page.model.data.payData.setValue('paystatus', '4');
    page.model.payment.password7 = '654321';
    page.post(() => page.model.button13Click());
    page.post(() => page.model.button13Click());
    await page.settle();
    page.peer.release();
    await page.settle();
    expect(page.peer.sent('saveorderpay')).toHaveLength(1);
  });
});

describe('button13Click: the payment plugin way', () => {
  it.each([
    ['with a fee of 8, the amount is the sum plus the fee', prepared({ totalmoney: 108, carriage: 8 }), '108.00'],
    ['without a fee, the amount is the sum', prepared(), '100.00'],
  ])('%s, and the body names the count and the amount', async (_name, answer, amount) => {
    const page = await preparedPage([order('1'), order('2', { price: 30, number: 1 })], ['1'], answer);
    page.ports.pay.willFail('closed');
    await pay(page, '2');
    expect(page.ports.pay.requests).toEqual([
      {
        seller: DEFAULT_ALIPAY_SELLER,
        subject: '菁禾订购',
        body: `订购商品数量：1订购商品总金额：${amount}`,
        price: amount,
        tradeNo: made[made.length - 1],
        timeout: '30m',
        notifyUrl: clientSettings().alipayNotifyUrl,
      },
    ]);
  });

  it('"9000": reports the payment, reloads the list, and after the report reloads it again with "支付成功！"', async () => {
    const page = await preparedPage([order('1'), order('2')], ['2']);
    page.ports.pay.willAnswer('9000');
    page.peer.on('saveorderpay', { result: 'pending' });
    page.peer.on('queryOrder', tableOf([order('1')]));
    await pay(page, '2');

    const charge = lastCharge();
    const [report] = page.peer.sent('saveorderpay');
    expect(report.params).toMatchObject({ paystatus: '2', charge_orderid: charge });
    expect(Object.keys(report.params).sort()).toEqual(['charge_orderid', 'charge_time', 'orderData', 'paystatus']);
    expect(sentRows(report.params).map((r) => [r.values.itemid, r.values.status, r.values.charge_orderid])).toEqual([['2', 2, charge]]);
    expect(page.peer.actions.slice(-3)).toEqual(['saveorderpay', 'queryOrder', 'queryOrder']);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['支付成功！']);
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.ports.ui.busy).toBe(false);
  });

  it.each([
    ['a server fault', 500 as PeerFailure, []],
    ['a refusal of 409', 409 as PeerFailure, ['支付失败！']],
  ])('"9000" with a failed report (%s): not repeated; the list reloads from the server', async (_name, failure, hints) => {
    const page = await preparedPage([order('1')], ['1']);
    page.ports.pay.willAnswer('9000');
    page.peer.fail('saveorderpay', failure);
    page.peer.on('queryOrder', tableOf([order('1')]));
    await pay(page, '2');
    expect(page.peer.sent('saveorderpay')).toHaveLength(1);
    expect(page.peer.actions.slice(-2)).toEqual(['saveorderpay', 'queryOrder']);
    expect(page.ports.ui.hints.map((h) => h.text)).toEqual(hints);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.ports.ui.busy).toBe(false);
  });

  it('another code sends nothing, closes the popover, reloads the list and leaves "提交支付" disabled until the next preparation', async () => {
    const page = await preparedPage([order('1')], ['1']);
    page.ports.pay.willAnswer('6001');
    await pay(page, '2');
    expect(page.peer.sent('saveorderpay')).toEqual([]);
    expect(page.peer.actions.at(-1)).toBe('queryOrder');
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
    expect(isEnabled(page.model.view, 'button13')).toBe(false);
    expect(page.ports.ui.hints).toEqual([]);

    page.peer.on('saveorder', prepared());
    select(page, '1');
    await run(page, () => page.model.button7Click());
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
  });

  it('the failure callback closes the popover and keeps the selection; nothing is sent or reloaded', async () => {
    const page = await preparedPage([order('1')], ['1']);
    const before = page.peer.requests.length;
    page.ports.pay.willFail('bridge gone');
    await pay(page, '2');
    expect(page.peer.requests).toHaveLength(before);
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.ports.ui.busy).toBe(false);
    expect(page.model.data.statusData.getValue('sumGoodsNum')).toBe('1');
  });

  it('another payment way sends nothing and hands nothing to the plugin', async () => {
    const page = await preparedPage([order('1')], ['1']);
    const before = page.peer.requests.length;
    await pay(page, '1');
    expect(page.peer.requests).toHaveLength(before);
    expect(page.ports.pay.requests).toEqual([]);
    expect(isVisible(page.model.view, 'popOver1')).toBe(true);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.ports.ui.busy).toBe(false);
  });
});

describe('the balance and fee are the answer\'s values, not the labels\' texts', () => {
  it('a label changed after the preparation changes neither the balance check nor the plugin amount', async () => {
    const low = await preparedPage([order('1')], ['1'], prepared({ AvailableBalance: 20 }));
    low.model.view.labels.output9 = '5000';
    await pay(low, '4', '654321');
    expect(low.ports.ui.hints.map((h) => h.text)).toEqual(['预存款余额不足！']);
    expect(low.model.payment.balance?.toString()).toBe('20');

    const fee = await preparedPage([order('1')], ['1'], prepared({ totalmoney: 108, carriage: 8 }));
    fee.model.view.labels.label37 = '80';
    fee.ports.pay.willFail('closed');
    await pay(fee, '2');
    expect(fee.ports.pay.requests.map((r) => r.price)).toEqual(['108.00']);
  });
});

describe('button12Click: the back arrow', () => {
  it('clears the list without pending deletions, reloads it, enables "提交支付" and forgets the typed password', async () => {
    const page = await preparedPage([order('1'), order('2')], ['1']);
    page.model.setEnabled('button13', false);
    page.model.payment.password7 = '654321';
    await page.queue.run(() => page.model.button12Click());
    expect(page.model.data.orderData.count()).toBe(0);
    expect(page.model.data.orderData.getChanges().rows).toEqual([]);
    expect(isVisible(page.model.view, 'popOver1')).toBe(false);
    expect(isEnabled(page.model.view, 'button13')).toBe(true);
    expect(page.model.payment.password7).toBe('');
    await page.settle();
    expect(page.peer.actions.at(-1)).toBe('queryOrder');
    expect(page.model.data.orderData.count()).toBe(2);
  });
});
