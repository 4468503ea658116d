import type { LocalStore } from './types';

/** The phone's store in a web view or browser: `localStorage`. Throws when it cannot be used. */
export function browserStore(getStorage: () => Storage = () => window.localStorage): LocalStore {
  return {
    get: (key) => getStorage().getItem(key),
    set: (key, value) => getStorage().setItem(key, value),
    remove: (key) => getStorage().removeItem(key),
  };
}

/** An in-memory store (tests, and pages that must keep nothing). `unusable` makes every call throw. */
export class MemoryStore implements LocalStore {
  readonly entries = new Map<string, string>();
  unusable = false;

  get(key: string): string | null {
    this.check();
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.check();
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.check();
    this.entries.delete(key);
  }

  private check(): void {
    if (this.unusable) throw new Error('store unusable');
  }
}
