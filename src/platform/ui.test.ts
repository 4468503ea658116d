/*
 * Checks the message dialog, hint and busy state that ReactiveUi keeps, without rendering any
 * component. Answers are given by seq, and the queue must then be drained before the callbacks
 * show up in the log.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue } from '../thread/taskQueue';
import { messageButtons, ReactiveUi } from './ui';

describe('ReactiveUi', () => {
  it('runs the dialog callback as a later task, with the typed text for a Prompt only', async () => {
    const queue = new TaskQueue();
    const ui = new ReactiveUi(queue);
    const answers: unknown[] = [];
    ui.showMessage({ title: '警告', message: '确定吗？', type: 'YesNo' }, (...a) => answers.push(a));
    ui.showMessage({ message: '请输入', type: 'Prompt', text: 'ab' }, (...a) => answers.push(a));
    ui.showMessage({ message: '完成' }, (...a) => answers.push(a));

    // Taken before any answer, since each answer splices its dialog out and shifts the indexes.
    const [yesNo, prompt, ok] = ui.state.messages.map((m) => m.seq);
    expect(ui.state.messages.map((m) => m.type)).toEqual(['YesNo', 'Prompt', 'OK']);

    ui.answer(yesNo, 'yes');
    ui.answer(yesNo, 'no'); // a double tap on the closed dialog
    expect(answers).toEqual([]); // not before the task runs
    // With the YesNo dialog gone, index 0 is the Prompt. Its text is read when it is answered, so
    // even a cancel hands over 'abc' instead of the initial 'ab'.
    ui.state.messages[0].text = 'abc';
    ui.answer(prompt, 'cancel');
    ui.answer(ok, 'ok');
    await queue.idle();

    expect(answers).toEqual([['yes'], ['cancel', 'abc'], ['ok']]);
    expect(ui.state.messages).toEqual([]);
  });

  it('keeps the busy indicator idempotent and lets a newer hint outlive an older one', () => {
    const ui = new ReactiveUi(new TaskQueue());
    ui.showBusy();
    ui.showBusy();
    ui.hideBusy();
    expect(ui.busy).toBe(false);
    ui.hideBusy();
    expect(ui.busy).toBe(false);

    ui.hint('已保存');
    const first = ui.state.hint?.seq ?? -1;
    ui.hint('库存不足', 'danger');
    // The first hint has seq 1 and the second seq 2, so dismissing 1 matches nothing and the newer
    // hint stays.
    ui.dismissHint(first);
    expect(ui.state.hint).toMatchObject({ text: '库存不足', kind: 'danger' });
  });

  it.each([
    ['OK', [['ok', '确定']]],
    ['YesNo', [['no', '否'], ['yes', '是']]],
    ['Prompt', [['cancel', '取消'], ['ok', '确定']]],
  ] as const)('%s dialogs offer their buttons', (type, buttons) => {
    expect(messageButtons(type).map((b) => [b.button, b.label])).toEqual(buttons);
  });
});
