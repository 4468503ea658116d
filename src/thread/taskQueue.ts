/**
 * The page's single thread.
 *
 * The browser gives an event loop, not the ordering that the page relies on:
 * every UI handler, request callback and timer callback of a page runs as a
 * task of one serial queue, one at a time. A task may be async; the next task
 * starts only when it has settled, so a task that awaits a blocking request
 * keeps everything else (user input, earlier answers, timers) waiting, and
 * nothing that waits is lost.
 */
export type Task = () => void | Promise<void>;

export interface TimerHandle {
  readonly id: number;
}

export interface TaskQueueOptions {
  /** Receives a task's exception; the queue goes on with the next task. */
  onError?: (error: unknown) => void;
}

export class TaskQueue {
  private readonly tasks: Task[] = [];
  private draining = false;
  private running = false;
  private idleWaiters: Array<() => void> = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextTimerId = 1;
  private readonly onError: (error: unknown) => void;

  constructor(options: TaskQueueOptions = {}) {
    this.onError = options.onError ?? (() => undefined);
  }

  /** True while a task runs (including while it awaits a blocking request). */
  get busy(): boolean {
    return this.running;
  }

  /** Queues a task; it runs after every task queued before it. */
  post(task: Task): void {
    this.tasks.push(task);
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => void this.drain());
    }
  }

  /** Queues a task and resolves when it has run (for callers outside the page). */
  run(task: Task): Promise<void> {
    return new Promise((resolve, reject) => {
      this.post(async () => {
        try {
          await task();
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** A timer whose callback runs as a task of this queue. */
  setTimeout(callback: Task, ms: number): TimerHandle {
    const id = this.nextTimerId++;
    const native = setTimeout(() => {
      this.timers.delete(id);
      this.post(callback);
    }, ms);
    this.timers.set(id, native);
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const native = this.timers.get(handle.id);
    if (native !== undefined) clearTimeout(native);
    this.timers.delete(handle.id);
  }

  /** Resolves once no task is queued or running. */
  idle(): Promise<void> {
    if (!this.draining && this.tasks.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** An error handler that throws must not stop the queue for good. */
  private report(error: unknown): void {
    try {
      this.onError(error);
    } catch {
      // nothing left to tell; the next task still runs
    }
  }

  private async drain(): Promise<void> {
    while (this.tasks.length > 0) {
      const task = this.tasks.shift() as Task;
      this.running = true;
      try {
        await task();
      } catch (error) {
        this.report(error);
      } finally {
        this.running = false;
      }
    }
    this.draining = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
