/**
 * Device cookies: a phone that logged in as a user before keeps its way in
 * while strangers' wrong passwords slow that user's name down or lock it.
 *
 * After a right password the server hands the browser a signed cookie naming
 * the user (HttpOnly, SameSite=Strict). A login that brings a valid cookie for
 * the name it logs in as is counted by that cookie alone: its own failures slow
 * it down and lock it, and strangers' failures on the name do not touch it.
 * A login without one is a stranger's, counted by the name and by the address.
 *
 * The cookie is `<user>.<issued>.<nonce>.<signature>`: the user name in
 * base64url, the issue time in base 36 (ms), 16 random bytes in base64url,
 * and the HMAC-SHA256, under a key the server made for itself (table
 * `server_keys`), of the first three and of the user's stored password hash.
 * So a password reset, which changes that hash, drops every device cookie of
 * the user at once, with nothing more stored. The browser keeps the cookie for
 * DEVICE_LIFETIME_MS (a phone that restarts stays known), the server takes it
 * for as long, and each right password hands out a new one.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_COOKIE = 'fieldora_device';
export const DEVICE_LIFETIME_MS = 365 * 24 * 3600_000;
/** The name of the signing key in `server_keys`. */
export const DEVICE_KEY = 'device-cookie';

export class DeviceCookies {
  constructor(private readonly key: () => Promise<Buffer>) {}

  /** The signature of a cookie's payload for the user whose password hash is `passwordHash`. */
  private async sign(payload: string, passwordHash: string): Promise<string> {
    return createHmac('sha256', await this.key()).update(`${payload}\n${passwordHash}`).digest('base64url');
  }

  /** A new cookie value for the user, good while the user's password hash is `passwordHash`. */
  async issue(username: string, passwordHash: string, now = Date.now()): Promise<string> {
    const payload = `${Buffer.from(username, 'utf8').toString('base64url')}.${now.toString(36)}.${randomBytes(16).toString('base64url')}`;
    return `${payload}.${await this.sign(payload, passwordHash)}`;
  }

  /**
   * The id of a valid cookie for the user (what its failures are counted by),
   * or null: no cookie, a forged or altered one, an old one, one of another user,
   * or one issued before the user's password changed (`passwordHash` is the stored
   * one now; null for a name that is nobody's).
   */
  async validFor(value: string | undefined, username: string, passwordHash: string | null, now = Date.now()): Promise<string | null> {
    if (!value || value.length > 300 || passwordHash === null) return null;
    const parts = value.split('.');
    if (parts.length !== 4) return null;
    const [user, issued, nonce, signature] = parts;
    const expected = Buffer.from(await this.sign(`${user}.${issued}.${nonce}`, passwordHash));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (Buffer.from(user, 'base64url').toString('utf8') !== username) return null;
    const at = parseInt(issued, 36);
    if (!Number.isFinite(at) || at > now || now - at >= DEVICE_LIFETIME_MS) return null;
    return nonce;
  }

  /** The Set-Cookie header of a cookie value: kept for its lifetime, never readable by scripts. */
  static header(value: string): string {
    return `${DEVICE_COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${DEVICE_LIFETIME_MS / 1000}`;
  }

  /** The Set-Cookie header that makes the browser drop its device cookie. */
  static dropped(): string {
    return `${DEVICE_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`;
  }
}
