import type { TaskQueue } from '../thread/taskQueue';
import type { NativePlugins } from './native';
import type { BackKey, Ui } from './types';

/** Where presses of the back key come from and how the app ends. */
export interface BackKeySource {
  /** Starts delivering presses; called once. */
  listen(onPress: () => void): void;
  /** After a press that did not end the app: be ready for the next one. */
  rearm(): void;
  exit(): void;
}

export interface DoublePressOptions {
  /** The time allowed between the two presses. */
  windowMs?: number;
  now?: () => number;
  /** What the first press shows. */
  hintText?: string;
}

export const EXIT_HINT = '再按一次退出程序';

/**
 * The double-press exit: while the armed condition holds, the first press
 * shows a short hint and a second press within `windowMs` ends the app. A
 * press while the condition does not hold does nothing and starts no count.
 * Presses are handled as tasks of the page's queue.
 */
export class DoublePressExit implements BackKey {
  private condition: (() => boolean) | null = null;
  private closeLayer: (() => boolean) | null = null;
  private listening = false;
  private lastPress = Number.NEGATIVE_INFINITY;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly hintText: string;

  constructor(
    private readonly queue: TaskQueue,
    private readonly ui: Ui,
    private readonly source: BackKeySource,
    options: DoublePressOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 2000;
    this.now = options.now ?? (() => Date.now());
    this.hintText = options.hintText ?? EXIT_HINT;
  }

  armDoubleExit(condition: () => boolean, closeLayer?: () => boolean): void {
    this.condition = condition;
    this.closeLayer = closeLayer ?? null;
    this.lastPress = Number.NEGATIVE_INFINITY;
    if (!this.listening) {
      this.listening = true;
      this.source.listen(() => this.queue.post(() => this.press()));
    }
  }

  private press(): void {
    // A press that closed a layer (the goods page) is spent: it starts no count.
    const holds = this.closeLayer?.() ? false : (this.condition?.() ?? false);
    if (!holds) {
      this.lastPress = Number.NEGATIVE_INFINITY;
      this.source.rearm();
      return;
    }
    const at = this.now();
    if (at - this.lastPress <= this.windowMs) {
      this.source.exit();
      return;
    }
    this.lastPress = at;
    this.ui.hint(this.hintText);
    this.source.rearm();
  }
}

/** The native shell's back key. */
export function nativeBackKeySource(plugin: NonNullable<NativePlugins['backKey']>): BackKeySource {
  return {
    listen: (onPress) => plugin.subscribe(onPress),
    rearm: () => undefined,
    exit: () => plugin.exit(),
  };
}

/**
 * BROWSER STAND-IN: the browser's back button. A guard entry is pushed onto
 * the session history so that "back" stays on the page and arrives as a
 * popstate event; ending the app tries `window.close()` and otherwise leaves
 * the page by going back past the guard.
 */
export function historyBackKeySource(win: Window): BackKeySource {
  const guard = { fieldoraBackGuard: true };
  const push = () => win.history.pushState(guard, '');
  return {
    listen(onPress) {
      push();
      win.addEventListener('popstate', () => onPress());
    },
    rearm: push,
    exit() {
      win.close();
      // A window the script did not open stays open: leave the page instead.
      win.history.back();
    },
  };
}

export function createBackKey(native: NativePlugins, queue: TaskQueue, ui: Ui, win?: Window): BackKey {
  if (native.backKey) return new DoublePressExit(queue, ui, nativeBackKeySource(native.backKey));
  if (win) return new DoublePressExit(queue, ui, historyBackKeySource(win));
  return { armDoubleExit: () => undefined };
}
