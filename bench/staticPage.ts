/**
 * A page's settled screen as a static page, and the plain server that serves it: the
 * rendered DOM with its scripts and preloads removed and its stylesheets inlined, beside the
 * files the page showed (pictures, fonts, icons) as the app's server sent them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export const GZIP_LEVEL = 9;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};
/** Like the reference server: text of at least 512 bytes is gzipped when the browser takes it. */
const MIN_COMPRESS_BYTES = 512;
const compressible = (type: string): boolean => /^text\/|svg|json|javascript/.test(type);

/** A file the plain server serves: its body as the app's server sent it (decoded), its type and cache policy. */
export interface PlainFile {
  type: string;
  cacheControl: string;
  body: Buffer;
}

export interface PlainServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A plain static server (node:http, nothing else) for the static page and the files it shows:
 * each file answered from memory as it is, gzipped when it is text the browser takes gzipped,
 * with the cache policy the app's server gave it. No script, no worker, no hints.
 */
export async function startPlainServer(files: Map<string, PlainFile>): Promise<PlainServer> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = req.method === 'GET' || req.method === 'HEAD' ? files.get(path) : undefined;
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const worth = compressible(file.type) && file.body.length >= MIN_COMPRESS_BYTES;
    const gzip = worth && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const payload = gzip ? gzipSync(file.body, { level: GZIP_LEVEL }) : file.body;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': payload.length,
      'cache-control': file.cacheControl,
      ...(worth ? { vary: 'accept-encoding' } : {}),
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : payload);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** What is always removed from a static page: its scripts and the links that only load them. */
const SCRIPTS = 'script, link[rel="modulepreload"], link[rel="preload"]';

/**
 * The settled page as the static page at `path` (served `no-cache`) with every other file it
 * showed, fetched from the app's server as it sent them. `remove` names what else goes (the
 * manifest, a frame laid over the page).
 */
export async function staticPageOf(page: Page, path: string, remove = ''): Promise<Map<string, PlainFile>> {
  const selector = [SCRIPTS, remove].filter(Boolean).join(', ');
  const { html, shown } = await page.evaluate(async (selector) => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll(selector).forEach((el) => el.remove());
    for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
      const text = await fetch(link.href).then((r) => r.text());
      const style = document.createElement('style');
      style.textContent = text;
      link.replaceWith(style);
    }
    // What the page showed besides its code and its requests: pictures, fonts, icons.
    const shownFiles = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((r) => r.name)
      .filter((name) => name.startsWith(location.origin) && !/\.(m?js|css|html|webmanifest)(\?|$)/.test(name) && !name.endsWith('/fieldsvc'));
    return { html: `<!doctype html>\n${doc.outerHTML}`, shown: [...new Set(shownFiles)] };
  }, selector);
  const files = new Map<string, PlainFile>();
  files.set(path, { type: TYPES['.html'], cacheControl: 'no-cache', body: Buffer.from(html) });
  for (const address of shown) {
    const answer = await fetch(address);
    if (!answer.ok) continue;
    const filePath = new URL(address).pathname;
    files.set(filePath, {
      type: answer.headers.get('content-type') ?? TYPES[extname(filePath)] ?? 'application/octet-stream',
      cacheControl: answer.headers.get('cache-control') ?? 'no-cache',
      body: Buffer.from(await answer.arrayBuffer()),
    });
  }
  return files;
}
