/** What the operator should know when the server starts (`main.ts` prints each as a warning). */
import { DEMO_BUYER, DEMO_BUYER2, DEMO_OPERATOR, DEMO_PASSWORD, hasDemoUsers } from '../seed/seed.js';
import { sellers } from '../seed/catalogue.js';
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

/** The demo's logins, when the database holds the demo users (`main.ts` prints it at start); null otherwise. */
export async function demoLogins(db: Engine): Promise<string | null> {
  if (!(await hasDemoUsers(db))) return null;
  return `demo logins, password ${DEMO_PASSWORD}: buyers ${DEMO_BUYER} and ${DEMO_BUYER2} on the main page; sellers ${sellers.map((s) => s.username).join(', ')} and the operator ${DEMO_OPERATOR} on the seller console`;
}

/** What `main.ts` prints once the server listens at `url`: the main page's and the seller console's addresses, and the demo's logins. */
export async function startLines(url: string, db: Engine): Promise<string[]> {
  const logins = await demoLogins(db);
  return [`fieldora server: open ${url}/fieldora/`, `fieldora seller console: open ${url}/fieldora/seller/`, ...(logins ? [`fieldora ${logins}`] : [])];
}
