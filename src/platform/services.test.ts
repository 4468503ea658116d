/*
 * Exercises the platform ports against small fakes: plain objects play the native shell, and a
 * `TaskQueue` carries callbacks back to the page. Callbacks append text to an array, so one
 * comparison checks which of them ran, how often and in what order. Since the ports post callbacks
 * instead of calling them directly, such tests let the queue go idle first, or poll where a module
 * load comes before the task. The back key test needs no queue and drives a fake window by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskQueue } from '../thread/taskQueue';
import { historyBackKeySource } from './backKey';
import type { NativePlugins } from './native';
import { createPayPlugin, createPushService, createScanner, createUpdatePlugin, DeferredTestPaySheet, PAY_SHEET_UNAVAILABLE, unavailablePayPlugin, unavailableScanner } from './services';
import { PAY_SHEET_BUSY, TestPaySheet } from './testPaySheet';

describe('native plugins', () => {
  it('post their callbacks to the page queue, once per call even when the plugin calls back twice', async () => {
    const queue = new TaskQueue();
    const calls: string[] = [];
    // These fakes call back synchronously, inside the page's own call. For the scanner, `A1` sets
    // the `done` flag in `posted`, so `A2` is dropped before it reaches the queue.
    const native: NativePlugins = {
      scanner: { scan: (ok) => { ok({ text: 'A1' }); ok({ text: 'A2' }); } },
      update: { echo: (_ok, fail) => fail('offline') },
      pay: { pay: (_r, ok) => ok(9000) },
    };
    await queue.run(() => {
      createScanner(native, queue).scan((r) => calls.push(`scan ${r.text}`), () => calls.push('scan error'));
      createUpdatePlugin(native, queue).echo(() => calls.push('echo ok'), (m) => calls.push(`echo ${String(m)}`), { version: '2', resulturl: '', resultappname: '' });
      createPayPlugin(native, queue).pay({ subject: '菁禾订购' }, (code) => calls.push(`pay ${code}`), () => calls.push('pay failed'));
      calls.push('handler returned');
    });
    await queue.idle();
    // `handler returned` leads although the handler pushes it last: the plugin callbacks were only
    // posted, and they then run in posting order.
    expect(calls).toEqual(['handler returned', 'scan A1', 'echo offline', 'pay 9000']);
  });

  it('turn a throwing plugin into the failure callback, and a throwing push start into nothing', async () => {
    const queue = new TaskQueue();
    const boom = () => {
      throw new Error('bridge gone');
    };
    // The scanner and payment wrappers catch the throw and send its message through the posted
    // failure callback; push has no callback to tell, so it swallows the error.
    const native: NativePlugins = { push: { init: boom }, scanner: { scan: boom }, pay: { pay: boom } };
    const calls: string[] = [];
    expect(() => createPushService(native).init()).not.toThrow();
    createScanner(native, queue).scan(() => calls.push('scan'), (m) => calls.push(`scan error: ${m}`));
    createPayPlugin(native, queue).pay({}, () => calls.push('pay'), (m) => calls.push(`pay failed: ${m}`));
    await queue.idle();
    expect(calls).toEqual(['scan error: bridge gone', 'pay failed: bridge gone']);
  });

  it('have stand-ins when the shell has none: a page without a scanning view or a payment sheet cannot scan or pay, nothing is charged', async () => {
    const queue = new TaskQueue();
    const calls: string[] = [];
    createPushService({}).init();
    createUpdatePlugin({}, queue).echo(() => calls.push('echo ok'), () => calls.push('echo failed'), { version: '1', resulturl: '', resultappname: '' });
    // The fallbacks are passed explicitly because the defaults are the browser scanner and the
    // deferred test sheet, which wait for a user instead of failing at once.
    createScanner({}, queue, unavailableScanner(queue)).scan(() => calls.push('scan'), () => calls.push('scan error'));
    createPayPlugin({}, queue, unavailablePayPlugin(queue)).pay({}, () => calls.push('paid'), () => calls.push('pay failed'));
    await queue.idle();
    expect(calls).toEqual(['scan error', 'pay failed']);
  });
});

describe('the payment test sheet', () => {
  it('is the browser stand-in; a native plugin wins when the shell has one', () => {
    const queue = new TaskQueue();
    // Building the deferred sheet imports nothing; that waits for `load` or `pay`.
    expect(createPayPlugin({}, queue)).toBeInstanceOf(DeferredTestPaySheet);
    expect(createPayPlugin({ pay: { pay: () => undefined } }, queue)).not.toBeInstanceOf(DeferredTestPaySheet);
  });

  it('loads with the first payment and opens for it; a failed load fails that payment only, the next one loads again', async () => {
    const queue = new TaskQueue();
    const calls: string[] = [];
    let loads = 0;
    const deferred = new DeferredTestPaySheet(queue, () => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('offline')) : import('./testPaySheet');
    });
    deferred.pay({ tradeNo: 'T1' }, () => calls.push('T1 paid'), (m) => calls.push(`T1 failed: ${m}`));
    // The queue learns of this payment only once the load has rejected, so the test polls. By then
    // `load` has cleared its kept promise, because its own catch is attached before the handlers
    // in `pay`.
    await vi.waitFor(() => expect(calls).toEqual([`T1 failed: ${PAY_SHEET_UNAVAILABLE}`]));
    expect(deferred.sheet.value).toBeNull();

    deferred.pay({ tradeNo: 'T2' }, (code) => calls.push(`T2 ${code}`), () => calls.push('T2 failed'));
    // The sheet opens in a posted task, so `sheet.value` can be set while `state.open` is still
    // false.
    await vi.waitFor(() => expect(deferred.sheet.value?.state.open).toBe(true));
    const sheet = deferred.sheet.value!;
    expect(sheet.state.request).toEqual({ tradeNo: 'T2' });
    sheet.answer('6001');
    await queue.idle();
    expect(calls).toEqual([`T1 failed: ${PAY_SHEET_UNAVAILABLE}`, 'T2 6001']);
    // A successful load keeps its promise, so this call reuses it: the count stays at 2 and the
    // instance is the same.
    await deferred.load();
    expect(loads).toBe(2);
    expect(deferred.sheet.value).toBe(sheet);
  });

  it('shows the request and answers the picked code once, as a task; a late or second answer is ignored', async () => {
    const queue = new TaskQueue();
    const sheet = new TestPaySheet(queue);
    const calls: string[] = [];
    sheet.pay({ price: '108.00', tradeNo: '202612231200000001' }, (code) => calls.push(`code ${code}`), (m) => calls.push(`failed ${m}`));
    expect(sheet.state).toMatchObject({ open: true, seq: 1, request: { price: '108.00', tradeNo: '202612231200000001' } });
    // A second payment while the sheet shows fails at once; the open one goes on.
    sheet.pay({}, () => calls.push('second paid'), (m) => calls.push(`second ${m}`));
    // Still 1, because the refused second payment returns before the counter is raised.
    const seq = sheet.state.seq;
    // This answer takes the open payment and clears it, so the next two calls find none and post
    // nothing.
    sheet.answer('9000', seq);
    sheet.answer('6001', seq);
    sheet.fail(undefined, seq);
    expect(calls).toEqual([]);
    await queue.idle();
    expect(calls).toEqual([`second ${PAY_SHEET_BUSY}`, 'code 9000']);
    expect(sheet.state).toMatchObject({ open: false, request: {} });

    // This payment gets `seq` 2, so the answer carrying 1 does not match and leaves it open for
    // the failure after it.
    sheet.pay({}, () => calls.push('paid'), () => calls.push('failure callback'));
    sheet.answer('9000', seq); // an answer meant for the payment before
    sheet.fail(undefined, sheet.state.seq);
    await queue.idle();
    expect(calls.slice(2)).toEqual(['failure callback']);
  });
});

describe('the payment test sheet confirming a payment made', () => {
  // In the refused row the sheet ends open although the payment is over: `fail` closes it and
  // clears the error, then `confirmPaid` reopens it with the message.
  it.each([
    ['a confirmation taken answers "9000"', () => Promise.resolve(), ['code 9000'], { open: false, error: '' }],
    ['a refused one answers the failure callback and shows why', () => Promise.reject(new Error('测试支付服务未开启')), ['failed 测试支付服务未开启'], { open: true, error: '测试支付服务未开启' }],
  ])('%s', async (_name, confirm, calls, after) => {
    const queue = new TaskQueue();
    const sent: unknown[] = [];
    const sheet = new TestPaySheet(queue, (request) => {
      sent.push(request);
      return confirm();
    });
    const got: string[] = [];
    sheet.pay({ price: '12.50', tradeNo: '202612291200000001' }, (code) => got.push(`code ${code}`), (m) => got.push(`failed ${m}`));
    const seq = sheet.state.seq;
    const confirming = sheet.confirmPaid(seq);
    expect(sheet.state.confirming).toBe(true);
    // While it is confirmed, the other choices wait.
    sheet.answer('6001', seq);
    // Both calls stop at the `confirming` check. Had either ended the payment, the confirmation
    // would later find nothing to answer.
    sheet.fail(undefined, seq);
    // This resolves in the refused row too, since `confirmPaid` handles the rejection; the
    // callback is only posted by then, hence the idle wait.
    await confirming;
    await queue.idle();
    expect(sent).toEqual([{ price: '12.50', tradeNo: '202612291200000001' }]);
    expect(got).toEqual(calls);
    expect(sheet.state).toMatchObject({ confirming: false, ...after });
    // Closes the shown error in the refused row; with an empty error it changes nothing, so both
    // rows end closed.
    sheet.dismiss();
    expect(sheet.state).toMatchObject({ open: false, error: '' });
  });
});

describe('the browser back key', () => {
  it('keeps a guard entry in the history and leaves past it on exit', () => {
    const log: string[] = [];
    let onPop: (() => void) | null = null;
    const win = {
      history: { pushState: () => log.push('push'), back: () => log.push('back') },
      // Keeps the listener so that the test can fire `popstate` itself.
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'popstate') onPop = listener;
      },
      close: () => log.push('close'),
    } as unknown as Window;
    const source = historyBackKeySource(win);
    const presses: number[] = [];
    source.listen(() => presses.push(1));
    // The cast is needed because TypeScript does not follow the assignment inside the closure and
    // still takes `onPop` for null.
    (onPop as unknown as () => void)();
    source.rearm();
    source.exit();
    expect(presses).toEqual([1]);
    expect(log).toEqual(['push', 'push', 'close', 'back']);
  });
});
