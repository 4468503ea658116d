/**
 * The fuzz run's HTTP client: one phone or console, with its cookie jar (the
 * session, device and code cookies, as a browser keeps them) and its own
 * loopback address (`127.x.y.z`), so that the server counts each actor's
 * attempts by its own address group as it counts real phones'.
 */
import { request } from 'node:http';
import { parseJson, stringifyJson, type JsonValue } from '../src/json.js';
import { protocolDigest } from '../src/security/passwords.js';

export interface Reply {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** The parsed body; null for a body that is no JSON. */
  body: JsonValue;
  /** The body as it came. */
  text: string;
}

export const USER_COLUMNS = ['userid', 'username', 'truename', 'money', 'password', 'payword', 'mobile', 'groupid'];

export class Caller {
  readonly cookies = new Map<string, string>();

  constructor(
    private readonly base: URL,
    /** The user it logs in as (null: a guest). */
    readonly user: string | null,
    /** The loopback address its connections come from. */
    readonly address = '127.0.0.1',
    /** The login password as typed. */
    public password = '',
  ) {}

  get loggedIn(): boolean {
    return this.cookies.has('fieldora_sid');
  }

  post(path: string, body: string, type: string): Promise<Reply> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    return new Promise((resolve) => {
      const req = request(
        {
          host: this.base.hostname,
          port: this.base.port,
          path,
          method: 'POST',
          localAddress: this.address,
          headers: { 'content-type': type, 'content-length': Buffer.byteLength(body), ...(cookie ? { cookie } : {}) },
          timeout: 10_000,
        },
        (res) => {
          for (const header of res.headers['set-cookie'] ?? []) this.keep(header);
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, body: parsed(text), text });
          });
          res.on('error', () => resolve({ status: 0, body: null, text: '' }));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => resolve({ status: 0, body: null, text: '' }));
      req.end(body);
    });
  }

  call(action: string, params: JsonValue): Promise<Reply> {
    return this.post('/fieldsvc', stringifyJson({ action, params }), 'application/json; charset=utf-8');
  }

  async logIn(): Promise<number> {
    if (!this.user) return 200;
    const reply = await this.call('queryUser', { columns: USER_COLUMNS, username: this.user, password: protocolDigest(this.password) });
    return reply.status === 200 && this.loggedIn ? 200 : reply.status || 0;
  }

  /** A Set-Cookie header as a browser takes it: an empty value or Max-Age=0 removes the cookie. */
  private keep(header: string): void {
    const pair = header.split(';')[0];
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const [name, value] = [pair.slice(0, eq).trim(), pair.slice(eq + 1).trim()];
    if (value === '' || /;\s*max-age=0\b/i.test(header)) this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}

function parsed(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    return null;
  }
}

