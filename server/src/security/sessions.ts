/**
 * Sessions. The cookie carries a random token; the database keeps only its
 * SHA-256, the user name and the expiry.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions.js';

export const SESSION_COOKIE = 'fieldora_sid';
/** The session's companion: readable by the page, it only tells that a session was started (value "1"). */
export const MEMBER_COOKIE = 'fieldora_member';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(
    private readonly stored: SessionsRepository,
    private readonly lifetimeMs: number,
  ) {}

  /** Starts a session for the user and gives the token for the cookie. */
  async start(username: string, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.stored.insert(hashToken(token), username, now + this.lifetimeMs);
    return token;
  }

  /** The user of a live session, or null. */
  async user(token: string | undefined, now = Date.now()): Promise<string | null> {
    if (!token || token.length > 100) return null;
    const row = await this.stored.byToken(hashToken(token));
    if (!row || Number(row.expires_at) <= now) return null;
    return row.username;
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.stored.remove(hashToken(token));
  }

  endAllOf(username: string): Promise<void> {
    return this.stored.removeAllOf(username);
  }

  prune(now = Date.now()): Promise<void> {
    return this.stored.removeExpired(now);
  }
}
