/** What the seller's catalogue tests share: the demo's sellers logged in, and a picture upload as the console sends it. */
import type { RunningServer } from '../src/app.js';
import type { JsonObject } from '../src/json.js';
import { parseJson } from '../src/json.js';
import { Client, DEMO_PASSWORD } from './helpers.js';

export const SELLER = '13900000001';
export const OTHER_SELLER = '13900000002';

export async function loggedIn(server: RunningServer, username: string): Promise<Client> {
  const client = new Client(server.url);
  const answer = await client.login(username, DEMO_PASSWORD);
  if (answer.status !== 200) throw new Error(`login of ${username} answered ${answer.status}`);
  return client;
}

/** A product of the seller (the first of the demo's). */
export async function productOf(server: RunningServer, seller: string): Promise<number> {
  const row = await server.db.one<{ itemid: bigint }>('SELECT itemid FROM products WHERE username = ? ORDER BY itemid LIMIT 1', [seller]);
  return Number(row!.itemid);
}

/** POSTs the bytes to the picture route with the client's cookies. */
export async function upload(
  server: RunningServer,
  client: Client | null,
  query: string,
  body: Uint8Array,
  type = 'image/jpeg',
): Promise<{ status: number; body: JsonObject }> {
  const cookie = client ? [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ') : '';
  const res = await fetch(`${server.url}/fieldora-seller/picture?${query}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
    body,
  });
  return { status: res.status, body: parseJson(await res.text()) as JsonObject };
}
