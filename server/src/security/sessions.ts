/**
 * Sessions. The cookie carries a random token; the database keeps only its
 * SHA-256, the user name and the expiry.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';

export const SESSION_COOKIE = 'fieldora_sid';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
  ) {}

  /** Starts a session for the user and gives the token for the cookie. */
  start(username: string, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions (token_hash, username, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), username, now + this.lifetimeMs);
    return token;
  }

  /** The user of a live session, or null. */
  user(token: string | undefined, now = Date.now()): string | null {
    if (!token || token.length > 100) return null;
    const row = this.db.prepare('SELECT username, expires_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
      | { username: string; expires_at: bigint }
      | undefined;
    if (!row || Number(row.expires_at) <= now) return null;
    return row.username;
  }

  end(token: string | undefined): void {
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  endAllOf(username: string): void {
    this.db.prepare('DELETE FROM sessions WHERE username = ?').run(username);
  }

  prune(now = Date.now()): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}
