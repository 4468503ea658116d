/**
 * Who may work a catalogue: a user of the seller role (the console's role
 * check, `console/roles.ts`), the same check as the seller's order moves.
 */
import { requireRole } from '../console/roles.js';
import type { Context } from '../context.js';

/** Refuses unless the request's session belongs to a seller: 401 without a session, 403 for any other role. Answers the seller's user name. */
export function requireSeller(ctx: Context): Promise<string> {
  return requireRole(ctx, 'seller');
}
