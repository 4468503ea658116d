/**
 * Security headers of every answer. The pages run only their own scripts: the
 * bundle from this origin (with its WebAssembly) and the inline boot script of the main page, allowed
 * by the hash of its text (taken from the page as it is served, so a rebuild
 * needs no restart). Styles may be inline, since Vue and Vant set style
 * attributes on the elements they draw. Only the first-run guide may be shown
 * in a frame, and only by this origin's main page.
 */
import { createHash } from 'node:crypto';

/** Pages that the main page shows in a frame of its own. */
const FRAMED_PAGES = new Set(['intro.html']);

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const SRC_ATTRIBUTE = /(?:^|\s)src\s*=/i;

/** The CSP sources ('sha256-...') of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(INLINE_SCRIPT)) {
    if (SRC_ATTRIBUTE.test(attributes) || text === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** The Content-Security-Policy of a page with the given inline script hashes; `framed`: the page may be framed by this origin. */
export function contentSecurityPolicy(scriptHashes: string[] = [], framed = false): string {
  return [
    "default-src 'self'",
    // 'wasm-unsafe-eval' lets the page compile WebAssembly from this origin (the barcode reader); it allows no eval of scripts.
    `script-src ${["'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    // The main page's service worker and web app manifest, both from this origin.
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    `frame-ancestors ${framed ? "'self'" : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The policy headers of an HTML page served under `path` (relative to the client's folder). */
export function pageHeaders(html: Buffer | string, path: string): Record<string, string> {
  const framed = FRAMED_PAGES.has(path);
  return {
    'content-security-policy': contentSecurityPolicy(inlineScriptHashes(html.toString()), framed),
    'x-frame-options': framed ? 'SAMEORIGIN' : 'DENY',
  };
}

/** The headers of every answer (those of a page are set by its route and take precedence). */
export const securityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'content-security-policy': contentSecurityPolicy(),
  'x-frame-options': 'DENY',
};
