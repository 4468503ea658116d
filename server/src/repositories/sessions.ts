/** The `sessions` table: login sessions by the SHA-256 of their token, with their user and expiry. */
import type { Queryable } from '../db/engine.js';

export function sessionsRepository(db: Queryable) {
  return {
    async insert(tokenHash: string, username: string, expiresAt: number): Promise<void> {
      await db.run('INSERT INTO sessions (token_hash, username, expires_at) VALUES (?, ?, ?)', [tokenHash, username, expiresAt]);
    },
    // The expiry is not part of the lookup: a session past it is still found until its row is
    // deleted, so the caller compares `expires_at` with the time.
    byToken: (tokenHash: string): Promise<{ username: string; expires_at: bigint } | undefined> =>
      db.one('SELECT username, expires_at FROM sessions WHERE token_hash = ?', [tokenHash]),
    async remove(tokenHash: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },
    // Ends all the user's logins in one statement; a user without sessions is no error.
    async removeAllOf(username: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE username = ?', [username]);
    },
    // The bound is inclusive: with `now` 1000, a session expiring at 1000 goes and one at 1001
    // stays.
    async removeExpired(now: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
