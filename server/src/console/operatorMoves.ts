/**
 * The operator's changes: new accounts (buyers and sellers), money put on a
 * buyer's pre-paid balance with its reason, and refunds due marked as paid
 * back. Each runs in the caller's transaction.
 */
import { UniqueViolation } from '../db/engine.js';
import { badRequest, conflict, HttpError } from '../http/errors.js';
import type { Tables } from '../repositories/index.js';
import type { NewAccount } from '../repositories/users.js';
import { creditBalance } from './balances.js';

/** A new buyer or seller; 409 when the name is taken. */
export async function addAccount(repos: Tables, account: NewAccount): Promise<void> {
  if (await repos.users.exists(account.username)) throw conflict(`user ${account.username} exists already`, { reason: '该手机号已注册', code: 'taken' });
  try {
    await repos.users.addAccount(account);
  } catch (error) {
    if (error instanceof UniqueViolation) throw conflict(`user ${account.username} exists already`, { reason: '该手机号已注册', code: 'taken' });
    throw error;
  }
}

export interface TopUp {
  operator: string;
  buyer: string;
  cents: number;
  reason: string;
  /** The request's own key: the same top-up sent again credits nothing more. */
  key: string;
}

/** Credits a buyer's balance; the same key again answers as done (false) and credits nothing, a key of another top-up is a 409. */
export async function topUp(repos: Tables, t: TopUp): Promise<{ repeated: boolean; balanceCents: number }> {
  const earlier = await repos.ledger.byRequestKey(t.key);
  if (earlier) {
    if (earlier.username !== t.buyer || Number(earlier.cents) !== t.cents) throw conflict('this request key belongs to another top-up');
    return { repeated: true, balanceCents: await repos.users.balance(t.buyer) };
  }
  const role = await repos.users.role(t.buyer);
  if (role === undefined) throw new HttpError(404, `user ${t.buyer} does not exist`);
  if (role !== 'buyer') throw badRequest(`user ${t.buyer} is no buyer: only buyers have a pre-paid balance to top up`);
  await creditBalance(repos, { username: t.buyer, cents: t.cents, kind: 'topup', reason: t.reason, enteredBy: t.operator, requestKey: t.key });
  return { repeated: false, balanceCents: await repos.users.balance(t.buyer) };
}

/** Marks a refund due as paid back with the payment service's refund number; the same number again answers as done. */
export async function markRefunded(repos: Tables, operator: string, id: number, refundNo: string): Promise<{ repeated: boolean }> {
  const due = await repos.refundsDue.byId(id, true);
  if (!due) throw new HttpError(404, `refund due ${id} does not exist`);
  if (due.refunded_at !== null) {
    if (due.refund_no === refundNo) return { repeated: true };
    throw conflict(`refund due ${id} was marked refunded with another refund number`, { reason: '该笔退款已登记', code: 'status' });
  }
  if (!(await repos.refundsDue.markRefunded(id, refundNo, operator, Date.now()))) throw conflict(`refund due ${id} was changed by another request meanwhile`);
  return { repeated: false };
}
