/*
 * Steps `afterFirstPaintWhenIdle` through its stages (load event, first screen, frame, posted
 * task, idle moment) by collecting callbacks in arrays instead of running them. Each test builds
 * its own fake window, so the array lengths tell how far the chain has come. The promise given to
 * `waitForFirstScreen` is module state with no reset, so the test that sets it has to stay last.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaintWhenIdle, IDLE_TIMEOUT_MS, waitForFirstScreen } from './idle';

/** A window whose load, frames and idle moments the test hands out by hand. */
function fakeWindow(readyState: DocumentReadyState) {
  const listeners: Array<() => void> = [];
  const frames: Array<() => void> = [];
  const idles: Array<{ callback: () => void; timeout?: number }> = [];
  const win = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => type === 'load' && listeners.push(listener),
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    requestIdleCallback: (callback: () => void, options?: { timeout: number }) => idles.push({ callback, timeout: options?.timeout }),
    // Looks up the global timer at each call, so fake timers installed by a test also govern the
    // task that a frame posts.
    setTimeout: (callback: () => void) => setTimeout(callback, 0),
  };
  return { win: win as unknown as Window, listeners, frames, idles };
}

describe('work after the first paint, when idle', () => {
  it('waits for the load event, then a frame, then an idle moment', async () => {
    vi.useFakeTimers();
    const { win, listeners, frames, idles } = fakeWindow('interactive');
    const work = vi.fn();
    afterFirstPaintWhenIdle(work, win);
    expect([frames.length, idles.length]).toEqual([0, 0]);
    listeners.forEach((l) => l());
    expect(frames).toHaveLength(1);
    frames[0]();
    // The frame only posts a task; the idle request is made when that task runs.
    await vi.runAllTimersAsync();
    expect(idles).toEqual([{ callback: work, timeout: IDLE_TIMEOUT_MS }]);
    expect(work).not.toHaveBeenCalled();
    idles[0].callback();
    expect(work).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('does not wait for a load that has happened already', () => {
    const { win, listeners, frames } = fakeWindow('complete');
    afterFirstPaintWhenIdle(() => undefined, win);
    expect(listeners).toHaveLength(0);
    expect(frames).toHaveLength(1);
  });

  // Last: the first screen handed in stays for the module's later callers.
  it('waits for the first screen handed in, after the load event, before its frame', async () => {
    let show!: () => void;
    waitForFirstScreen(new Promise<void>((resolve) => (show = resolve)));
    const { win, frames } = fakeWindow('complete');
    afterFirstPaintWhenIdle(() => undefined, win);
    // A whole timer turn lets pending promise callbacks run, so a chain that ignored the first
    // screen would have asked for its frame by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(frames).toHaveLength(0);
    show();
    await vi.waitFor(() => expect(frames).toHaveLength(1));
  });
});
