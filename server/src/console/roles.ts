/**
 * The roles of the console's actions. The session says who the user is and
 * the user's row says what they may do: every console action checks both.
 */
import { forbidden, unauthorized } from '../http/errors.js';
import type { Context } from '../context.js';
import type { Role } from '../repositories/users.js';

/** The session's user when it holds the role; 401 without a session, 403 with another role. */
export async function requireRole(ctx: Context, role: Role): Promise<string> {
  if (ctx.user === null) throw unauthorized();
  const held = await ctx.repos.users.role(ctx.user);
  if (held !== role) throw forbidden(`this action is for the ${role} role`);
  return ctx.user;
}

/** The session's user when it holds one of the console's roles. */
export async function requireConsoleRole(ctx: Context): Promise<{ username: string; role: Role }> {
  if (ctx.user === null) throw unauthorized();
  const role = await ctx.repos.users.role(ctx.user);
  if (role !== 'seller' && role !== 'operator') throw forbidden('this action is for sellers and the operator');
  return { username: ctx.user, role };
}
