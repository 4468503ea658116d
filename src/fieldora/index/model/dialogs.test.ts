/*
 * Runs questions through a test page, whose message dialog records each message and answers only
 * when the test calls `answer`. Handlers go in with `page.post`, and `settle` lets the queue run
 * before the test looks or answers. The first tests pin the order of the asking handler, later
 * input and the answer's callback. The others show how a data set's delete uses the same dialog,
 * and that a set without the flag skips it.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRM_DELETE_MESSAGE, type DataSet } from '../../../data';
import { askYesNo, CONFIRM_TITLE } from './dialogs';
import { createTestPage } from './testing/page';

describe('questions that never hold the queue', () => {
  it('a YesNo asked in a handler is answered in a task of its own, and the queue runs on', async () => {
    const page = createTestPage();
    const order: string[] = [];
    page.post(() => {
      askYesNo(page.ports.ui, { title: '警告', message: '确认删除选定订单？' }, () => void order.push('yes'), () => void order.push('no'));
      order.push('handler returned');
    });
    await page.settle();
    // The dialog is still open, yet the queue is idle: the handler returned without waiting for
    // its answer.
    expect(page.queue.busy).toBe(false);
    expect(page.ports.ui.messages).toEqual([{ title: '警告', message: '确认删除选定订单？', type: 'YesNo' }]);

    // Input that comes while the dialog is open still runs.
    page.post(() => void order.push('a tap meanwhile'));
    await page.settle();
    page.ports.ui.answer('yes');
    // Posted after the answer, so it runs behind the answer's callback.
    page.post(() => void order.push('the next tap'));
    await page.settle();
    expect(order).toEqual(['handler returned', 'a tap meanwhile', 'yes', 'the next tap']);
    expect(page.queue.busy).toBe(false);
  });

  it('an async answer holds the queue until it settles, as a handler does', async () => {
    const page = createTestPage();
    page.peer.on('act', { result: 'ok' });
    const order: string[] = [];
    page.post(() =>
      askYesNo(page.ports.ui, { title: '', message: '?' }, async () => {
        await page.baas.sendRequestAsync({ url: '/fieldsvc', action: 'act', params: {}, success: () => void order.push('answer') });
        order.push('yes done');
      }),
    );
    await page.settle();
    page.ports.ui.answer('yes');
    // Queued while the answer's callback still has a request to wait for; it must not run between
    // 'answer' and 'yes done'.
    page.post(() => void order.push('next'));
    await page.settle();
    expect(order).toEqual(['answer', 'yes done', 'next']);
  });

  it.each(['exprData', 'areaData'] as const)('%s asks before deleting through the message dialog; the rows go with "是"', async (name) => {
    const page = createTestPage();
    const set: DataSet = page.model.data[name];
    // The id column is read from the set, so one body serves both. For `exprData` the load also
    // replaces the two initial rows, which keeps the count at 2.
    set.loadData({ rows: [{ [set.idColumn]: { value: '1' } }, { [set.idColumn]: { value: '2' } }] });
    const removed: boolean[] = [];
    page.post(() => set.deleteData(set.rows[0], (yes) => void removed.push(yes)));
    await page.settle();
    expect(page.ports.ui.messages).toEqual([{ title: CONFIRM_TITLE, message: CONFIRM_DELETE_MESSAGE, type: 'YesNo' }]);
    expect(set.count()).toBe(2);
    page.ports.ui.answer('no');
    await page.settle();
    // A refusal reaches the caller too, as `false`, and the row stays.
    expect([set.count(), removed]).toEqual([2, [false]]);

    page.post(() => set.deleteData(set.rows[0], (yes) => void removed.push(yes)));
    await page.settle();
    page.ports.ui.answer('yes');
    await page.settle();
    expect([set.count(), removed]).toEqual([1, [false, true]]);
    expect(page.queue.busy).toBe(false);
  });

  it('a set whose flag is off deletes at once: the next line reads the new count', () => {
    const page = createTestPage();
    const cart = page.model.data.cartData;
    cart.newData({ defaultValues: [{ fID: 1 }, { fID: 2 }] });
    // Called outside any task and without awaiting: the row must be gone when the call returns.
    cart.deleteData(cart.rows[0]);
    expect(cart.count()).toBe(1);
    expect(page.ports.ui.messages).toEqual([]);
  });
});
