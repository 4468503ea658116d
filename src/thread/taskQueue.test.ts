/*
 * Pins down the order in which TaskQueue runs work, by letting tasks, answers and timers append to
 * a log and comparing the whole log at the end. Requests are simulated by promises that the test
 * resolves itself, so an answer can arrive while a handler is still working. The later tests cover
 * faults, the promise returned by run() and timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskQueue } from './taskQueue';

/** A request whose answer the test delivers by hand; the answer's callback is posted to the queue. */
function manualRequest(queue: TaskQueue, log: string[], name: string) {
  // The Promise executor runs synchronously, so deliver is set before the object is returned.
  let deliver!: () => void;
  const arrived = new Promise<void>((resolve) => (deliver = resolve));
  return {
    sendNonBlocking(): void {
      void arrived.then(() => queue.post(() => void log.push(`${name} callback`)));
    },
    // Logs inside the calling task instead of posting: a posted callback could start only after
    // that task had settled, too late for code that continues after the await.
    async sendBlocking(): Promise<void> {
      await arrived;
      log.push(`${name} callback`);
    },
    answer: () => deliver(),
  };
}

/**
 * Lets pending promise callbacks run before it resolves. It needs real timers; under fake ones it
 * would wait until the clock is advanced.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe('TaskQueue: the one-thread rule', () => {
  it('runs a non-blocking callback only after the handler that sent it has returned', async () => {
    const queue = new TaskQueue();
    const log: string[] = [];
    const req = manualRequest(queue, log, 'answer');
    queue.post(async () => {
      req.sendNonBlocking();
      req.answer(); // the answer is already there ...
      await tick();
      await tick(); // ... while the handler still works
      log.push('handler returns');
    });
    await queue.idle();
    expect(log).toEqual(['handler returns', 'answer callback']);
  });

  it('runs nothing (user event, earlier answer, timer) while a blocking request waits', async () => {
    vi.useFakeTimers();
    const queue = new TaskQueue();
    const log: string[] = [];
    const earlier = manualRequest(queue, log, 'earlier');
    const blocking = manualRequest(queue, log, 'blocking');
    queue.post(async () => {
      earlier.sendNonBlocking();
      // Due at 10 ms, within the first advance of 50, so it is posted after the earlier answer and
      // before the user tap. That gives the order expected at the end.
      queue.setTimeout(() => void log.push('timer'), 10);
      const waiting = blocking.sendBlocking();
      earlier.answer();
      await vi.advanceTimersByTimeAsync(50);
      queue.post(() => void log.push('user tap'));
      await vi.advanceTimersByTimeAsync(50);
      // If this fails, the queue swallows the exception, as no onError is given. The blocking
      // answer is then not delivered, and the final log comparison fails instead.
      expect(log).toEqual([]);
      blocking.answer();
      await waiting;
      log.push('handler goes on');
    });
    await vi.advanceTimersByTimeAsync(0);
    await queue.idle();
    expect(log).toEqual(['blocking callback', 'handler goes on', 'earlier callback', 'timer', 'user tap']);
  });

  it('handles answers in the order they arrive, not the order they were sent', async () => {
    const queue = new TaskQueue();
    const log: string[] = [];
    const first = manualRequest(queue, log, 'first sent');
    const second = manualRequest(queue, log, 'second sent');
    queue.post(() => {
      first.sendNonBlocking();
      second.sendNonBlocking();
    });
    // Resolves although both requests are still unanswered, because idle() knows only queued and
    // running tasks.
    await queue.idle();
    second.answer();
    await tick();
    first.answer();
    await tick();
    await queue.idle();
    expect(log).toEqual(['second sent callback', 'first sent callback']);
  });

  it('never runs two tasks at once and keeps posting order', async () => {
    const queue = new TaskQueue();
    const log: string[] = [];
    let inside = 0;
    const task = (name: string) => async () => {
      inside++;
      // A failure here skips the push of the name, so it surfaces in the log comparison below.
      expect(inside).toBe(1);
      await tick();
      log.push(name);
      inside--;
    };
    queue.post(task('a'));
    queue.post(task('b'));
    queue.post(() => {
      // Posted while the queue is draining, so it joins the tail and runs in the same loop, after
      // 'c' has been logged.
      queue.post(task('d'));
      log.push('c');
    });
    await queue.idle();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('TaskQueue: faults and timers', () => {
  it('goes on after a task throws, and after an error handler that throws too', async () => {
    const seen: unknown[] = [];
    const queue = new TaskQueue({
      onError: (e) => {
        seen.push(e);
        throw new Error('reporter fault');
      },
    });
    const log: string[] = [];
    queue.post(() => {
      throw new Error('sync fault');
    });
    queue.post(async () => Promise.reject(new Error('async fault')));
    queue.post(() => void log.push('still running'));
    await queue.idle();
    expect(log).toEqual(['still running']);
    expect(seen.map((e) => (e as Error).message)).toEqual(['sync fault', 'async fault']);
    expect(queue.busy).toBe(false);
  });

  it('run() resolves after its task and rejects with its error', async () => {
    const queue = new TaskQueue();
    let ran = false;
    await queue.run(() => void (ran = true));
    expect(ran).toBe(true);
    // run() catches the error in its own wrapper task and hands it to the caller, so onError does
    // not receive it.
    await expect(queue.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
  });

  it('a cleared timer never runs; a due timer runs as a task', async () => {
    vi.useFakeTimers();
    const queue = new TaskQueue();
    const log: string[] = [];
    const cleared = queue.setTimeout(() => void log.push('cleared'), 100);
    // Reads busy when the callback runs, not when the timer is set: true shows that it was started
    // by the queue and not directly by the native timer.
    queue.setTimeout(() => void log.push(`due, busy=${queue.busy}`), 100);
    queue.clearTimeout(cleared);
    queue.clearTimeout(null);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['due, busy=true']);
  });
});
