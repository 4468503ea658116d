/**
 * The test payment service's demo key pair (RSA, 2048 bit), made at the first
 * start and kept beside the database file as `alipay-demo-key.pem` (the
 * private key in PKCS#8 PEM, file mode 0600); a database that is no file
 * (`:memory:`, PostgreSQL) gets a key pair in memory, one per process.
 */
import { createPrivateKey, createPublicKey, generateKeyPair, type KeyObject } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isPostgresAddress } from '../db/open.js';
import { SettingsError } from '../settings.js';

export const DEMO_KEY_FILE_NAME = 'alipay-demo-key.pem';

export interface DemoKey {
  privateKey: KeyObject;
  /** The public key in PEM (SPKI), as the notify route is given the provider's. */
  publicPem: string;
  /** The file that keeps it, or null for a key pair in memory. */
  file: string | null;
}

/** The key file of a database, or null when the database is no file. */
export function demoKeyFileOf(dbFile: string): string | null {
  if (dbFile === ':memory:' || dbFile === '' || isPostgresAddress(dbFile)) return null;
  return join(dirname(dbFile), DEMO_KEY_FILE_NAME);
}

async function newPrivatePem(): Promise<string> {
  return new Promise((resolve, reject) => {
    generateKeyPair('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }, (error, _publicKey, privateKey) => (error ? reject(error) : resolve(privateKey)));
  });
}

function demoKeyOf(privatePem: string, file: string | null): DemoKey {
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(privatePem);
  } catch {
    throw new SettingsError(`the demo payment key ${file ?? ''} is not a PEM private key; delete it and a new one is made at start`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new SettingsError(`the demo payment key ${file ?? ''} is not an RSA key; delete it and a new one is made at start`);
  }
  const publicPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  return { privateKey, publicPem, file };
}

let inMemory: Promise<DemoKey> | null = null;

/**
 * The demo key of the database: read from its file, or made and written there
 * once. The file is written whole under a temporary name and then linked to its
 * name, which fails when it exists: of two processes that start at once, one
 * key wins and both read it.
 */
export async function loadDemoKey(dbFile: string): Promise<DemoKey> {
  const file = demoKeyFileOf(dbFile);
  if (file === null) {
    inMemory ??= newPrivatePem().then((pem) => demoKeyOf(pem, null));
    return inMemory;
  }
  const existing = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw new SettingsError(`the demo payment key ${file} cannot be read (${error.code ?? 'error'})`);
  });
  if (existing !== null) return demoKeyOf(existing, file);
  await mkdir(dirname(file), { recursive: true });
  const pem = await newPrivatePem();
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporary, pem, { mode: 0o600, flag: 'wx' });
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return demoKeyOf(await readFile(file, 'utf8'), file);
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  return demoKeyOf(pem, file);
}
