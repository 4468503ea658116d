/**
 * The operator's actions (docs/protocol.md, "Seller and operator"): new
 * buyers and sellers, money on a buyer's pre-paid balance, a user's balance
 * and ledger, and the refunds due. Each checks the session and the operator
 * role; a change is one transaction.
 */
import { tx, type Action } from '../context.js';
import { addAccount, markRefunded, topUp } from '../console/operatorMoves.js';
import { requireRole } from '../console/roles.js';
import { badRequest, HttpError } from '../http/errors.js';
import { centsToText } from '../money.js';
import { hashDigest } from '../security/passwords.js';
import { int, text } from '../validate.js';
import { MOBILE } from './account.js';
import { moneyParam, pageParams } from './consoleParams.js';

const DIGEST = /^[0-9a-fA-F]{32}$/;
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** A new buyer or seller with a mobile number as its name and the protocol digest of its first password. */
export const operatorAddUser: Action = async (params, ctx) => {
  const operator = await requireRole(ctx, 'operator');
  const username = text(params, 'username', { max: 11, pattern: MOBILE });
  const role = text(params, 'role', { max: 10 });
  if (role !== 'buyer' && role !== 'seller') throw badRequest('parameter "role" must be "buyer" or "seller"');
  const digest = text(params, 'password', { max: 32, pattern: DIGEST }).toLowerCase();
  const truename = text(params, 'truename', { max: 50 });
  if (truename.trim() === '') throw badRequest('parameter "truename" must not be empty');
  const company = text(params, 'company', { max: 100, fallback: '' });
  const areaid = int(params, 'areaid', 1, 2_147_483_647);
  const passwordHash = await hashDigest(digest);
  await tx(ctx, async ({ repos }) => {
    if (!(await repos.areas.exists(areaid))) throw badRequest(`area ${areaid} does not exist`);
    await addAccount(repos, { username, passwordHash, truename: truename.trim(), company, areaid, role, regtime: String(Math.floor(Date.now() / 1000)) });
  });
  return { username, role, addedBy: operator };
};

/** Money on a buyer's pre-paid balance with its reason; `key` makes a top-up sent again credit once. */
export const operatorTopUp: Action = async (params, ctx) => {
  const operator = await requireRole(ctx, 'operator');
  const buyer = text(params, 'username', { max: 100 });
  const cents = moneyParam(params, 'amount', true);
  if (cents > 10_000_000) throw badRequest('parameter "amount" must be at most 100000.00');
  const reason = text(params, 'reason', { max: 100 }).trim();
  if (reason === '') throw badRequest('parameter "reason" must not be empty', { reason: '请填写充值原因', code: 'reason' });
  const key = text(params, 'key', { max: 64, pattern: REQUEST_KEY });
  const done = await tx(ctx, ({ repos }) => topUp(repos, { operator, buyer, cents, reason, key }));
  return { username: buyer, balance: centsToText(done.balanceCents), repeated: done.repeated };
};

/** A user's balance, the sum of their ledger, and a page of its rows, newest first. */
export const operatorLedger: Action = async (params, ctx) => {
  await requireRole(ctx, 'operator');
  const username = text(params, 'username', { max: 100 });
  const { limit, offset } = pageParams(params);
  if ((await ctx.repos.users.role(username)) === undefined) throw new HttpError(404, `user ${username} does not exist`);
  const rows = await ctx.repos.ledger.ofUser(username, limit, offset);
  return {
    username,
    balance: centsToText(await ctx.repos.users.balance(username)),
    ledger: centsToText(await ctx.repos.ledger.sumOf(username)),
    rows: rows.map(({ cents, ...r }) => ({ ...r, amount: centsToText(cents) })),
  };
};

/** A page of the refunds due: still to pay (`paid` false, oldest first) or paid back (latest first). */
export const operatorRefundsDue: Action = async (params, ctx) => {
  await requireRole(ctx, 'operator');
  const paid = params.paid === true;
  const { limit, offset } = pageParams(params);
  const rows = await ctx.repos.refundsDue.list(paid, limit, offset);
  return { refunds: rows.map(({ amount_cents: cents, ...r }) => ({ ...r, amount: centsToText(cents) })) };
};

/** "已退款": a refund due paid back through the payment service, with its refund number. */
export const operatorMarkRefunded: Action = async (params, ctx) => {
  const operator = await requireRole(ctx, 'operator');
  const id = int(params, 'id', 1, Number.MAX_SAFE_INTEGER);
  const refundNo = text(params, 'refund_no', { max: 64, pattern: /^[A-Za-z0-9_-]{1,64}$/ });
  const done = await tx(ctx, ({ repos }) => markRefunded(repos, operator, id, refundNo));
  return { id, refund_no: refundNo, repeated: done.repeated };
};

/** The operator's actions by name. */
export const operatorActions: Readonly<Record<string, Action>> = Object.freeze({
  operatorAddUser,
  operatorTopUp,
  operatorLedger,
  operatorRefundsDue,
  operatorMarkRefunded,
});
