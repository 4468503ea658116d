/**
 * The actions of the service route by name: the buyer's (`../actions/index.ts`)
 * and those that other plugins add (the seller's and the operator's). A name
 * is taken once: a plugin that adds a name held already stops the start.
 */
import type { Action } from '../context.js';

export class ServiceActions {
  private readonly byName = new Map<string, Action>();

  constructor(initial: Readonly<Record<string, Action>> = {}) {
    this.add(initial);
  }

  add(table: Readonly<Record<string, Action>>): void {
    for (const [name, action] of Object.entries(table)) {
      if (this.byName.has(name)) throw new Error(`the service action "${name}" is added twice`);
      this.byName.set(name, action);
    }
  }

  get(name: string): Action | undefined {
    return this.byName.get(name);
  }
}
