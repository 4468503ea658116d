/**
 * The console's built page with its first screen in it: the rendered login inside the mount
 * point, and the stylesheets written inline in place of their links, so that the screen paints
 * from the HTML alone, with no request before it. Run by the console's build (vite.config.ts).
 */

const MOUNT_POINT = '<div id="app"></div>';
const STYLESHEET_LINK = /<link\b[^>]*\brel=["']stylesheet["'][^>]*>/gi;
const HREF = /\bhref=["']([^"']+)["']/i;

/**
 * `html` with `markup` in its mount point and each stylesheet link replaced by the text that
 * `stylesheet` gives for its address. Throws when the page has no empty mount point, or a
 * stylesheet's text could end the style element early.
 */
export function withFirstScreen(html: string, markup: string, stylesheet: (href: string) => string): string {
  if (!html.includes(MOUNT_POINT)) throw new Error(`the console's page has no ${MOUNT_POINT}`);
  const inlined = html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1];
    if (!href) return link;
    const css = stylesheet(href);
    if (/<\/style/i.test(css)) throw new Error(`the stylesheet ${href} holds "</style"`);
    return `<style>${css}</style>`;
  });
  return inlined.replace(MOUNT_POINT, `<div id="app">${markup}</div>`);
}
