/**
 * Code that loads on demand. A chunk keeps its module once loaded and forgets
 * a failed load, so the next use asks the network again: a blip during the
 * idle preload, or a tap while offline, never leaves a feature broken until the
 * app is restarted. (Browsers fetch a failed module again on the next
 * `import()`; what stayed failed was the promise that code kept.)
 */
export interface Chunk<T> {
  /** The module once it has loaded, else null. */
  readonly loaded: T | null;
  /** The module: at once when loaded, else after a load (a failed one rejects, and is tried anew next time). */
  load(): Promise<T>;
  /** Starts loading in the background; a failure is ignored, the next use tries again. */
  preload(): void;
}

export function chunk<T>(importer: () => Promise<T>): Chunk<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const load = (): Promise<T> => {
    if (loaded !== null) return Promise.resolve(loaded);
    pending ??= importer().then(
      (module) => {
        loaded = module;
        pending = null;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    get loaded() {
      return loaded;
    },
    load,
    preload: () => void load().catch(() => undefined),
  };
}
