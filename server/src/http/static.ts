/** Serving the built client: files under one folder, never outside it. */
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  // The browser compiles WebAssembly as it streams in only when it comes with its own type.
  '.wasm': 'application/wasm',
};

export const contentType = (path: string): string => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

export interface StaticFile {
  body: Buffer;
  type: string;
  /** Hashed build assets never change under their name. */
  immutable: boolean;
  /** The gzip form of a text file worth compressing, made once per file version. */
  gzipped: Buffer | null;
  /** A validator of this version of the file (its size and modification time), for a revalidation's 304. */
  etag: string;
}

/** Text types that shrink well, and WebAssembly (to less than half); pictures are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/json|application\/manifest\+json|application\/wasm|image\/svg)/;
const MIN_COMPRESS_BYTES = 512;
const gzipCache = new Map<string, { mtimeMs: number; size: number; gzipped: Buffer }>();

function gzippedOf(file: string, body: Buffer, type: string, mtimeMs: number): Buffer | null {
  if (!COMPRESSIBLE.test(type) || body.length < MIN_COMPRESS_BYTES) return null;
  const cached = gzipCache.get(file);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === body.length) return cached.gzipped;
  const gzipped = gzipSync(body, { level: 9 });
  gzipCache.set(file, { mtimeMs, size: body.length, gzipped });
  return gzipped;
}

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Reads the file that a URL path below the mount names, or null when there is none (or it would leave the folder). */
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  let file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = resolve(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) return null;
    const body = await readFile(file);
    const type = contentType(file);
    const etag = `"${body.length.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    return { body, type, immutable: file.includes(`${sep}assets${sep}`), gzipped: gzippedOf(file, body, type, info.mtimeMs), etag };
  } catch {
    return null;
  }
}

/** Whether a request's If-None-Match names `etag` (or any version, "*"); weak and strong forms compare alike. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  return text.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value.replace(/^W\//, '') === etag;
  });
}
