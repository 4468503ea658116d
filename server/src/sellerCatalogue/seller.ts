/**
 * Who may work a catalogue: the one place that decides it, so that a role of
 * the users' own can take its place by changing `requireSeller` alone.
 */
import type { Context } from '../context.js';
import { forbidden, unauthorized } from '../http/errors.js';

/**
 * Refuses unless the request's session belongs to a seller: 401 without a
 * session, 403 for any other user. A seller is, today, a user of the sellers'
 * group (`groupid` 6, as the demo's sellers are made) or one named as the
 * seller of a product. Answers the seller's user name.
 */
export async function requireSeller(ctx: Context): Promise<string> {
  if (ctx.user === null) throw unauthorized();
  if (!(await ctx.repos.sellerProducts.isSeller(ctx.user))) throw forbidden('the session does not belong to a seller');
  return ctx.user;
}
