/** Fixtures shared by the catalogue's model tests. */
import type { TableJson } from '../../../../data';
import type { IndexModel } from '../IndexModel';
import { tableOf } from './peer';

export const MEMBER = { userid: '7', username: '13800000001', areaid: '3', truename: '张三' };

/** Logs a user in the way the login leaves the page: one row in `userData`, a session of its own. */
export function logIn(model: IndexModel, user: Record<string, unknown> = MEMBER): void {
  model.data.userData.loadData(tableOf([user]) as unknown as TableJson);
  model.session.begin();
}

/** Logs the user out the way the logout leaves the session: no user row, a new session. */
export function logOut(model: IndexModel): void {
  model.data.userData.clear();
  model.session.begin();
}

/** A product row as the server sends it. */
export function product(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    itemid: String(n),
    title: `商品${n}`,
    price: 10 + n,
    priceunit: '斤',
    username: 'seller1',
    company: '一号农场',
    sole: `S${n}`,
    thumb: `img/${n}.png`,
    thumb1: `img/${n}a.png`,
    thumb2: `img/${n}b.png`,
    amount: 100,
    standard_val: '5斤/箱',
    n1: 'n1',
    n2: 'n2',
    n3: 'n3',
    v1: 'v1',
    v2: 'v2',
    v3: 'v3',
    ...extra,
  };
}

export function products(from: number, count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => product(from + i));
}
