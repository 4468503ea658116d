/**
 * Sessions. The cookie carries a random token; the database keeps only its
 * SHA-256, the user name and the expiry.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepository } from '../repositories/sessions.js';

export const SESSION_COOKIE = 'fieldora_sid';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(
    private readonly stored: SessionsRepository,
    private readonly lifetimeMs: number,
  ) {}

  /** Starts a session for the user and gives the token for the cookie. */
  start(username: string, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.stored.insert(hashToken(token), username, now + this.lifetimeMs);
    return token;
  }

  /** The user of a live session, or null. */
  user(token: string | undefined, now = Date.now()): string | null {
    if (!token || token.length > 100) return null;
    const row = this.stored.byToken(hashToken(token));
    if (!row || Number(row.expires_at) <= now) return null;
    return row.username;
  }

  end(token: string | undefined): void {
    if (token) this.stored.remove(hashToken(token));
  }

  endAllOf(username: string): void {
    this.stored.removeAllOf(username);
  }

  prune(now = Date.now()): void {
    this.stored.removeExpired(now);
  }
}
