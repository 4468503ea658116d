/** What the operator should know when the server starts (`main.ts` prints each as a warning). */
import { hasDemoUsers } from '../seed/seed.js';
import type { Engine } from './db/engine.js';

/** Whether a listening address reaches only this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || /^::ffff:127\./i.test(host);
}

/** What the operator is told at start: demo users, whose passwords are published, on a server that others can reach. */
export async function startWarnings(host: string, db: Engine): Promise<string[]> {
  if (isLoopback(host) || !(await hasDemoUsers(db))) return [];
  return [
    `the database holds the demo users, whose passwords are published, and the server listens on ${host} beyond this machine: delete them or listen on 127.0.0.1`,
  ];
}
