/** The files a built page loads at its start, read from its HTML: entry scripts, modulepreload links, stylesheets. */

export interface StartupAssets {
  js: string[];
  css: string[];
  /** The scripts among `js` that the page runs itself (the rest are modulepreload links). */
  entries: string[];
}

/** The entry scripts, modulepreload links and stylesheets of a built page. */
export function startupAssets(html: string): StartupAssets {
  const js = new Set<string>();
  const css = new Set<string>();
  const entries = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string): string | undefined => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src) {
        js.add(src);
        entries.add(src);
      }
    } else {
      const rel = (attr('rel') ?? '').toLowerCase();
      const href = attr('href');
      if (!href) continue;
      if (rel === 'modulepreload') js.add(href);
      else if (rel === 'stylesheet') css.add(href);
    }
  }
  return { js: [...js], css: [...css], entries: [...entries] };
}

