/** The `sessions` table: login sessions by the SHA-256 of their token, with their user and expiry. */
import type { Db } from '../db/open.js';

export function sessionsRepository(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO sessions (token_hash, username, expires_at) VALUES (?, ?, ?)');
  const byToken = db.prepare<[string], { username: string; expires_at: bigint }>(
    'SELECT username, expires_at FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeAllOf = db.prepare<[string]>('DELETE FROM sessions WHERE username = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    insert: (tokenHash: string, username: string, expiresAt: number): void => void insert.run(tokenHash, username, expiresAt),
    byToken: (tokenHash: string) => byToken.get(tokenHash),
    remove: (tokenHash: string): void => void remove.run(tokenHash),
    removeAllOf: (username: string): void => void removeAllOf.run(username),
    removeExpired: (now: number): void => void removeExpired.run(now),
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
