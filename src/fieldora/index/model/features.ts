/**
 * Features as handler tables. Each feature exports its handlers as a table
 * `{ controlEvent: (face, ...args) => ... }`, where the face is the feature's
 * narrow interface (`CartFace`); the page model installs each table with its
 * face, so every handler is a method of the model under its control-and-event
 * name (`model.loginClick()`), and a new handler needs no forwarding method.
 *
 * A feature that no start needs arrives as a chunk of its own (`lazyHandlers`):
 * its handlers load the chunk on first use inside their task (the queue holds
 * while a task awaits), with the busy indicator up meanwhile; once loaded they
 * run at once. A failed load says so and is tried again on the next use.
 * `preloadFeatures` starts the loads when the page is idle.
 */
import { chunk, type Chunk } from '../../../platform/chunk';
import type { Ui } from '../../../platform';

/* eslint-disable @typescript-eslint/no-explicit-any -- handler tables hold handlers of any parameters */
export type Handler = (face: any, ...args: any[]) => unknown;
/* eslint-enable @typescript-eslint/no-explicit-any */

export type HandlerTable = Readonly<Record<string, Handler>>;

/** A table whose handlers take the face `F` first. */
/* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the handlers' own parameters vary */
export type TableOf<F> = Readonly<Record<string, (face: F, ...args: any[]) => unknown>>;

/** A table's handlers as the model's methods: the face argument is the one the model installed. */
export type MethodsOf<T extends HandlerTable> = {
  readonly [K in keyof T]: T[K] extends (face: never, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** The hint of a handler whose code could not be loaded. */
export const HINT_CODE_NOT_LOADED = '加载失败，请检查网络后重试';

/** Installs a feature's handlers as methods of the model, each called with the feature's face. */
export function installHandlers<F>(model: object, table: TableOf<F>, face: F): void {
  for (const [name, handler] of Object.entries(table)) {
    if (name in model) throw new Error(`handler ${name} is installed twice`);
    Object.defineProperty(model, name, { value: (...args: unknown[]) => handler(face, ...args), writable: true, configurable: true });
  }
}

const lazyChunks: Array<Chunk<unknown>> = [];

/**
 * The handlers `names` of a feature that loads on demand: each loads the
 * feature's chunk inside its task, then runs the feature's own handler.
 */
export function lazyHandlers<T extends HandlerTable, const K extends keyof T & string>(
  importer: (() => Promise<T>) | Chunk<T>,
  names: readonly K[],
): Pick<T, K> {
  const code = typeof importer === 'function' ? chunk(importer) : importer;
  lazyChunks.push(code);
  const table: Record<string, Handler> = {};
  for (const name of names) {
    table[name] = (face: { readonly ui: Ui }, ...args) => {
      const loaded = code.loaded;
      if (loaded) return loaded[name](face, ...args);
      face.ui.showBusy();
      return code.load().then(
        (feature) => {
          face.ui.hideBusy();
          return feature[name](face, ...args);
        },
        () => {
          face.ui.hideBusy();
          face.ui.hint(HINT_CODE_NOT_LOADED, 'danger');
        },
      );
    };
  }
  return table as unknown as Pick<T, K>;
}

/** Starts loading every feature that loads on demand; a failed load is tried again on its first use. */
export function preloadFeatures(): void {
  for (const code of lazyChunks) code.preload();
}
