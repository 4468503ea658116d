/*
 * Drives the top-up, ledger and refund models against a scripted server, where a call stays open
 * until the test answers it by action name and position. That control lets a test submit twice,
 * lose an answer or answer out of order, then look at the parameters sent, the model's state and
 * the notices. The tests often call a model without awaiting it, because its promise settles only
 * after the scripted answer that comes later in the same test.
 */
import { describe, expect, it } from 'vitest';
import { scriptedServer } from '../testing/scriptedServer';
import type { OperatorFace } from './face';
import { LedgerModel } from './ledger';
import { RefundsModel } from './refunds';
import { TopUpModel } from './topUp';

/**
 * Keys come from a counter, so the first top-up gets "key-0001" and a test can tell a reused key
 * from a new one.
 */
function operator() {
  const server = scriptedServer();
  const notices: string[] = [];
  let keys = 0;
  const face: OperatorFace = { send: server.send, notify: (t) => notices.push(t), sessionEnded: () => undefined, digest: (p) => `d(${p})`, newKey: () => `key-000${(keys += 1)}` };
  return { server, notices, face };
}

describe('a top-up', () => {
  it('sends the same key again after a lost answer, a new one for the next top-up', async () => {
    const { server, face, notices } = operator();
    const top = new TopUpModel(face);
    Object.assign(top.state, { username: '13800000000', amount: '100.5', reason: '现金充值' });
    void top.submit();
    // Dropped: the first call set `busy` before its first await. The request at position 1 below
    // is therefore the retry, not this call.
    void top.submit();
    await server.of('operatorTopUp')[0].answer({ kind: 'lost' });
    expect(top.state.error).toContain('不会重复入账');
    // The lost answer left the pending key in place, and the unchanged buyer, amount and reason
    // match what it was made for.
    void top.submit();
    await server.of('operatorTopUp')[1].ok({ username: '13800000000', balance: '5100.50', repeated: true });
    expect(notices).toEqual(['这笔充值已经入账']);
    // Success cleared the amount and the reason but kept the buyer, so only these two are filled
    // in again.
    Object.assign(top.state, { amount: '100.5', reason: '现金充值' });
    void top.submit();
    expect(server.of('operatorTopUp').map((r) => r.params)).toEqual([
      { username: '13800000000', amount: '100.50', reason: '现金充值', key: 'key-0001' },
      { username: '13800000000', amount: '100.50', reason: '现金充值', key: 'key-0001' },
      { username: '13800000000', amount: '100.50', reason: '现金充值', key: 'key-0002' },
    ]);
  });

  // Each row breaks one rule and keeps the rest valid, as the checks run buyer, amount, reason and
  // the first failure wins. 100000.01 is one cent above the maximum, and the blank reason is empty
  // once trimmed.
  it.each([
    [{ username: '1380000', amount: '1', reason: 'x' }, '请输入11位手机号'],
    [{ username: '13800000000', amount: '0', reason: 'x' }, '金额必须大于0'],
    [{ username: '13800000000', amount: '1.234', reason: 'x' }, '金额须是金额，最多两位小数'],
    [{ username: '13800000000', amount: '100000.01', reason: 'x' }, '金额不能超过100000.00'],
    [{ username: '13800000000', amount: '1', reason: ' ' }, '请输入充值原因（最多100个字）'],
  ])('%j is refused on the page: %s', async (form, error) => {
    const { server, face } = operator();
    const top = new TopUpModel(face);
    Object.assign(top.state, form);
    await top.submit();
    expect(top.state.error).toBe(error);
    expect(server.sent).toHaveLength(0);
  });
});

describe('the ledger and the refunds', () => {
  it('shows the latest ledger asked for, with its money in two decimals', async () => {
    const { server, face } = operator();
    const ledger = new LedgerModel(face);
    ledger.state.username = '13800000000';
    void ledger.load();
    ledger.state.username = '13800000001';
    void ledger.load();
    const [first, second] = server.of('operatorLedger');
    // The second request is answered first, so the late answer for the first buyer must not
    // replace it.
    await second.ok({ username: '13800000001', balance: '0.5', ledger: '0.5', rows: [{ id: 2, kind: 'topup', amount: '0.5', reason: '试', at: 1 }] });
    await first.ok({ username: '13800000000', balance: '5000.00', ledger: '5000.00', rows: [] });
    expect(ledger.state).toMatchObject({ shownFor: '13800000001', balance: '0.50', rows: [{ kind: '充值', amount: '0.50' }] });
  });

  it('marks a refund with the provider\'s number, checked first, and loads the list anew', async () => {
    const { server, face } = operator();
    const refunds = new RefundsModel(face);
    void refunds.load();
    await server.of('operatorRefundsDue')[0].ok({ refunds: [{ id: 4, amount: '6.2', username: '13800000000' }] });
    const [due] = refunds.state.refunds;
    // The space fails the pattern, so the call returns before sending and can be awaited without
    // an answer.
    due.refundNo = 'bad number';
    await refunds.markRefunded(due);
    expect(server.of('operatorMarkRefunded')).toHaveLength(0);
    due.refundNo = 'R2026-1';
    void refunds.markRefunded(due);
    expect(server.of('operatorMarkRefunded')[0].params).toEqual({ id: 4, refund_no: 'R2026-1' });
    await server.of('operatorMarkRefunded')[0].ok({ id: 4, refund_no: 'R2026-1', repeated: false });
    expect(server.of('operatorRefundsDue')).toHaveLength(2);
  });
});
