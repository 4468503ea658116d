/*
 * Drives the scanner port with a real `TaskQueue` and without any view or camera. Callbacks append
 * to one `calls` list, so its order shows which callback ran and when. `state` changes at once and
 * is checked between the calls, while an outcome is posted to the queue, so `calls` is compared
 * only after `queue.idle()`. The last test goes through `createScanner` to see which scanner a
 * shell gets.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue } from '../../thread/taskQueue';
import { createScanner } from '../services';
import { BrowserScanner, SCAN_BUSY, SCAN_CANCELLED } from './browserScanner';

function scanner() {
  const queue = new TaskQueue();
  const port = new BrowserScanner(queue);
  const calls: string[] = [];
  const scan = () => port.scan((r) => calls.push(`result ${r.text}`), (m) => calls.push(`error ${m}`));
  return { queue, port, calls, scan };
}

describe('the browser scanner port', () => {
  it.each([
    ['a code read or typed ends the scan with its result', (p: BrowserScanner) => p.finish('3123456789'), ['result 3123456789']],
    ['the cancel ends it with the error callback', (p: BrowserScanner) => p.cancel(), [`error ${SCAN_CANCELLED}`]],
    ['a failure ends it with its reason', (p: BrowserScanner) => p.cancel('the scanning view could not be loaded'), ['error the scanning view could not be loaded']],
    ['the back key ends it as a cancel', (p: BrowserScanner) => expect(p.cancelShown()).toBe(true), [`error ${SCAN_CANCELLED}`]],
  ] as const)('%s, as a task of the page queue, once', async (_name, end, expected) => {
    const { queue, port, calls, scan } = scanner();
    await queue.run(() => {
      scan();
      expect(port.state).toMatchObject({ open: true, mode: 'camera', notice: '' });
      end(port);
      // The camera may read the code again before the view is gone; a cancel may follow a result.
      port.finish('again');
      // Both late calls default to `state.seq`, which still holds the ended scan's number; they
      // are dropped because `end` has already cleared the current scan.
      port.cancel();
      calls.push('handler returned');
    });
    await queue.idle();
    // 'handler returned' comes first because the outcome waits behind the task that is still
    // running.
    expect(calls).toEqual(['handler returned', ...expected]);
    expect(port.state.open).toBe(false);
  });

  it('ignores what a view reports for an earlier scan, and keeps the open scan when another is asked for', async () => {
    const { queue, port, calls, scan } = scanner();
    scan();
    // The first scan has number 1 and cancelling keeps it; the second scan takes 2, and the third
    // is refused without taking a number. Reports carrying 1 therefore miss the open scan.
    const first = port.state.seq;
    port.cancel();
    scan();
    scan();
    port.finish('late', first);
    port.typeInstead('late notice', first);
    expect(port.state).toMatchObject({ open: true, mode: 'camera', notice: '' });
    port.typeInstead('未获得摄像头权限，请输入条码');
    expect(port.state).toMatchObject({ mode: 'typed', notice: '未获得摄像头权限，请输入条码' });
    port.finish('2123456789');
    await queue.idle();
    expect(calls).toEqual([`error ${SCAN_CANCELLED}`, `error ${SCAN_BUSY}`, 'result 2123456789']);
    // The next scan starts with the camera again, and says what it expects.
    port.scan(() => undefined, () => undefined, 'charge');
    expect(port.state).toMatchObject({ open: true, mode: 'camera', notice: '', purpose: 'charge' });
    port.cancel();
    // A scan that names no purpose falls back to 'goods'; 'charge' does not carry over.
    scan();
    expect(port.state).toMatchObject({ open: true, mode: 'camera', notice: '', purpose: 'goods' });
  });

  it('is the page scanner where the shell has no native one; a native scanner wins', async () => {
    const queue = new TaskQueue();
    expect(createScanner({}, queue)).toBeInstanceOf(BrowserScanner);
    const native = createScanner({ scanner: { scan: (ok) => ok({ text: 'N1' }) } }, queue);
    expect(native).not.toBeInstanceOf(BrowserScanner);
    const calls: string[] = [];
    native.scan((r) => calls.push(r.text), () => calls.push('error'));
    await queue.idle();
    expect(calls).toEqual(['N1']);
  });
});
