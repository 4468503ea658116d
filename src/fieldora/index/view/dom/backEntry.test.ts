import { describe, expect, it, vi } from 'vitest';
import { installBackEntry, type HistoryWindow } from './backEntry';
import { holdBackEntry } from './backEntryHold';

/**
 * A window with a session history. `back()` only queues the traversal, as a browser does;
 * `traverse()` runs the queued ones, each firing popstate with the state it arrives at.
 * Listeners at the window run in the order they were added, as in Chromium, and
 * stopImmediatePropagation skips the rest. The main page's back key is there too, armed
 * after the entry's listener was installed, as in the app: a guard entry, and on each
 * popstate a press that pushes the guard again.
 */
function phone() {
  const stack: unknown[] = ['page'];
  let index = 0;
  let queued = 0;
  const listeners: EventListener[] = [];
  const win: HistoryWindow = {
    history: {
      pushState(state: unknown) {
        stack.length = index + 1;
        stack.push(state);
        index += 1;
      },
      back() {
        queued += 1;
      },
    },
    addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
      if (type === 'popstate' && typeof listener === 'function') listeners.push(listener);
    },
    removeEventListener: () => undefined,
  };
  const fire = (state: unknown): void => {
    let stopped = false;
    const event = Object.assign(new Event('popstate'), { state, stopImmediatePropagation: () => { stopped = true; } });
    for (const listener of [...listeners]) {
      if (stopped) break;
      listener(event);
    }
  };
  const traverse = (): void => {
    for (; queued > 0; queued -= 1) {
      if (index === 0) continue;
      index -= 1;
      fire(stack[index]);
    }
  };
  const mainPresses: unknown[] = [];
  installBackEntry(win);
  win.history.pushState('guard', '');
  win.addEventListener('popstate', () => {
    mainPresses.push('press');
    win.history.pushState('guard', '');
  });
  return {
    win,
    traverse,
    /** The phone's back key. */
    pressBack: () => {
      win.history.back();
      traverse();
    },
    mainPresses,
    current: () => stack[index],
    depth: () => index,
  };
}

describe('the goods page holding the back key', () => {
  it('closes on the back key, once, without the main page seeing the press; the next press is the main page\'s', () => {
    const p = phone();
    const before = p.depth();
    const onBack = vi.fn();
    const release = holdBackEntry(p.win, onBack);
    expect(p.depth()).toBe(before + 1);

    p.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(p.mainPresses).toEqual([]);
    expect([p.depth(), p.current()]).toEqual([before, 'guard']);

    // The page closes after the back key: nothing more to undo.
    release();
    p.traverse();
    expect(p.depth()).toBe(before);
    p.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(p.mainPresses).toEqual(['press']);
  });

  it('leaves its entry when the page closes by its buttons, so the history is as before and the back key is the main page\'s again', () => {
    const p = phone();
    const before = p.depth();
    const onBack = vi.fn();
    const release = holdBackEntry(p.win, onBack);
    release();
    release();
    p.traverse();
    expect([p.depth(), p.current()]).toEqual([before, 'guard']);
    expect(p.mainPresses).toEqual([]);
    p.pressBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(p.mainPresses).toEqual(['press']);
  });

  it('a page opened again before the history has gone back holds its own entry once that traversal has run', () => {
    const p = phone();
    const before = p.depth();
    holdBackEntry(p.win, () => undefined)();
    const second = vi.fn();
    holdBackEntry(p.win, second);
    p.traverse();
    expect(p.depth()).toBe(before + 1);
    p.pressBack();
    expect(second).toHaveBeenCalledTimes(1);
    expect(p.mainPresses).toEqual([]);
    expect(p.depth()).toBe(before);
  });

  it('a newer page takes the entry over: the older one\'s release changes nothing', () => {
    const p = phone();
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = holdBackEntry(p.win, first);
    holdBackEntry(p.win, second);
    const depth = p.depth();
    releaseFirst();
    p.traverse();
    expect(p.depth()).toBe(depth);
    p.pressBack();
    expect([first.mock.calls.length, second.mock.calls.length, p.mainPresses.length]).toEqual([0, 1, 0]);
  });
});
