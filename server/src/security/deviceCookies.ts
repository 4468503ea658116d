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
 * and the HMAC-SHA256 of the first three under a key the server made for
 * itself (table `server_keys`). The server takes it for DEVICE_LIFETIME_MS at
 * most; the browser keeps it only while it runs (no Max-Age), as it keeps the
 * session cookie: the app leaves nothing of a login on the phone.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_COOKIE = 'fieldora_device';
export const DEVICE_LIFETIME_MS = 90 * 24 * 3600_000;
/** The name of the signing key in `server_keys`. */
export const DEVICE_KEY = 'device-cookie';

export class DeviceCookies {
  constructor(private readonly key: () => Promise<Buffer>) {}

  private async sign(payload: string): Promise<string> {
    return createHmac('sha256', await this.key()).update(payload).digest('base64url');
  }

  /** A new cookie value for the user. */
  async issue(username: string, now = Date.now()): Promise<string> {
    const payload = `${Buffer.from(username, 'utf8').toString('base64url')}.${now.toString(36)}.${randomBytes(16).toString('base64url')}`;
    return `${payload}.${await this.sign(payload)}`;
  }

  /**
   * The id of a valid cookie for the user (what its failures are counted by),
   * or null: no cookie, a forged or altered one, an old one, or one of another user.
   */
  async validFor(value: string | undefined, username: string, now = Date.now()): Promise<string | null> {
    if (!value || value.length > 300) return null;
    const parts = value.split('.');
    if (parts.length !== 4) return null;
    const [user, issued, nonce, signature] = parts;
    const expected = Buffer.from(await this.sign(`${user}.${issued}.${nonce}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (Buffer.from(user, 'base64url').toString('utf8') !== username) return null;
    const at = parseInt(issued, 36);
    if (!Number.isFinite(at) || at > now || now - at >= DEVICE_LIFETIME_MS) return null;
    return nonce;
  }

  /** The Set-Cookie header of a cookie value: kept while the browser runs, never readable by scripts. */
  static header(value: string): string {
    return `${DEVICE_COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
