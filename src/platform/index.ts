import type { TaskQueue } from '../thread/taskQueue';
import { createBackKey } from './backKey';
import { nativePlugins, type NativePlugins } from './native';
import { createPayPlugin, createPushService, createScanner, createUpdatePlugin } from './services';
import { browserStore } from './store';
import type { Ports } from './types';
import { ReactiveUi } from './ui';

export * from './types';
export { ReactiveUi, messageButtons, type UiState, type HintState, type MessageState } from './ui';
export { DoublePressExit, EXIT_HINT, type BackKeySource } from './backKey';
export { MemoryStore, browserStore } from './store';
export { nativePlugins, type NativePlugins } from './native';

export interface PagePorts extends Ports {
  ui: ReactiveUi;
}

/**
 * The ports of a page in the app: a native plugin where the shell provides
 * one, a browser stand-in otherwise. Callbacks into the page run as tasks of
 * `queue`.
 */
export function createPorts(queue: TaskQueue, win: Window = window, native: NativePlugins = nativePlugins(win)): PagePorts {
  const ui = new ReactiveUi(queue);
  return {
    ui,
    push: createPushService(native),
    update: createUpdatePlugin(native, queue),
    backKey: createBackKey(native, queue, ui, win),
    store: browserStore(() => win.localStorage),
    scanner: createScanner(native, queue),
    pay: createPayPlugin(native, queue),
  };
}
