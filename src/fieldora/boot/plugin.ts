/**
 * A Vite plugin that puts the boot script into the main page: a few lines
 * that run before the bundle loads and start the guest start-up's first
 * "getVersion" and "queryFood", so that their round trips overlap the
 * bundle's download. The page adopts the answers (see adopt.ts).
 */
import type { Plugin } from 'vite';
import { BOOT_PREFETCH_KEY } from './adopt';
import { FOOD_ACTION } from '../index/model/catalogue/foodParams';
import { EAGER_PICTURES } from '../index/view/catalogue/eager';
import { pictureAddress } from '../../../protocol/pictureAddress';
import { SERVICE_PATH } from '../servicePath';
import { GUIDE_FIRST_PICTURE, type GuidePicture } from '../intro/overlay/firstPicture';
import { INTRO_STORE_KEY } from '../intro/overlay/introDecision';
import { bootRequestBodies, type BootBodies } from './requests';
import { FIRST_PAGE_ENTRY_ATTRIBUTE as PAINTED_ENTRY_ATTRIBUTE } from '../../../protocol/firstPage';

/**
 * The boot script. `server` is the build-time server base address, or null
 * for the origin that served the page (as the request client decides).
 * The requests go out in the key order of `bodies` (none of its keys is
 * integer-like, so `for in` keeps it): the order of the start-up's steps.
 * A failed fetch is marked handled here; the page still sees it fail.
 */
export function bootScript(
  bodies: BootBodies,
  server: string | null,
  pictures: BootPictures | null = null,
  guide: GuidePicture | null = null,
): string {
  const base = server === null ? 'location.origin' : JSON.stringify(server.replace(/\/+$/, ''));
  const preload = pictures
    ? [
        // The first screen's pictures of the product answer start loading too, addressed by the
        // list's own rule (`pictureAddress`, written in here by its source text); the list's
        // <img> elements of the first rows then find them already under way. Each row is tried
        // on its own, so a bad cell loses only its picture; a bad answer preloads nothing.
        `if(a===${JSON.stringify(pictures.action)})r.then(function(x){return x.clone().json()}).then(function(j){`,
        `var p=${compactSource(pictureAddress)},f=new URL(${JSON.stringify(pictures.folder)},location.origin).href,w=(j&&j.rows)||[];`,
        `for(var i=0;i<w.length&&i<${pictures.count};i++){try{var c=w[i]&&w[i][${JSON.stringify(pictures.column)}],v=c&&c.value,h=typeof v==="string"?p(v,f):"";`,
        `if(h){var l=document.createElement("link");l.rel="preload";l.as="image";l.href=h;if(i<${pictures.highPriority})l.fetchPriority="high";document.head.appendChild(l);}}catch(e){}}`,
        '}).catch(function(){});',
      ].join('')
    : '';
  // On a start that will show the first-run guide (the store readable and without its entry, as
  // the guide's own decision reads it), its first picture starts loading with the page, by the
  // same file, variants and width as the overlay's and the guide's pictures. A store that cannot
  // be read shows no guide and fetches nothing; this part's failure leaves the requests going.
  const guidePreload = guide
    ? [
        `try{if(localStorage.getItem(${JSON.stringify(INTRO_STORE_KEY)})===null){var g=document.createElement("link");`,
        `g.rel="preload";g.as="image";g.href=${JSON.stringify(guide.src)};g.imageSrcset=${JSON.stringify(guide.srcset)};`,
        `g.imageSizes=${JSON.stringify(guide.sizes)};g.fetchPriority="high";document.head.appendChild(g);}}catch(e){}`,
      ].join('')
    : '';
  // A page that the server painted names its entry in a modulepreload link of its own instead of
  // a script element: the entry starts after the painted rows' first frame, so the rows and their
  // pictures show before the bundle takes the main thread (a returning start has the bundle at
  // once). The link has fetched it meanwhile.
  const paintedEntry = [
    `try{document.addEventListener("DOMContentLoaded",function(){var e=document.querySelector("link[${PAINTED_ENTRY_ATTRIBUTE}]");`,
    'if(e)requestAnimationFrame(function(){setTimeout(function(){import(e.href)},0)})})}catch(e){}',
  ].join('');
  return [
    `(function(){${guidePreload}${paintedEntry}try{`,
    `var b=${JSON.stringify(bodies)},u=${base}+${JSON.stringify(SERVICE_PATH)},t={};`,
    'for(var a in b){var r=fetch(u,{method:"POST",headers:{"Content-Type":"application/json; charset=utf-8"},body:b[a],credentials:"include"});',
    `r.catch(function(){});t[a]={body:b[a],response:r};${preload}}`,
    `window[${JSON.stringify(BOOT_PREFETCH_KEY)}]=t;`,
    '}catch(e){}})();',
  ].join('');
}

/** A function's source text on one line (its statements end in semicolons or braces). */
function compactSource(fn: (...args: never[]) => unknown): string {
  return fn.toString().replace(/\n\s*/g, '');
}

/** The first rows whose pictures are fetched ahead with high priority: the largest paint is one of them. */
export const HIGH_PRIORITY_PICTURES = 2;

/** Which pictures of the first product answer the boot script fetches ahead. */
export interface BootPictures {
  action: string;
  /** The answer column holding the picture address. */
  column: string;
  /** The pages' folder that relative addresses are taken from (the build's base). */
  folder: string;
  /** How many rows' pictures: the rows of the first screen. */
  count: number;
  /** How many of those, from the first, are fetched with high priority (the largest paint is among them). */
  highPriority: number;
}

/**
 * Adds the boot script to the head of `pageFile` (the main page), right after
 * its charset declaration and before any stylesheet: an inline script after a
 * stylesheet would wait for it.
 */
export function bootPrefetch(pageFile = 'index.html'): Plugin {
  let server: string | null = null;
  let folder = '/';
  return {
    name: 'fieldora-boot-prefetch',
    configResolved(config) {
      const configured: unknown = config.env.VITE_FIELDORA_SERVER;
      folder = config.base;
      server = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : null;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.filename.replace(/\\/g, '/').endsWith(`/${pageFile}`)) return;
        const pictures: BootPictures = { action: FOOD_ACTION, column: 'thumb', folder, count: EAGER_PICTURES, highPriority: HIGH_PRIORITY_PICTURES };
        const script = `<script>${bootScript(bootRequestBodies(), server, pictures, GUIDE_FIRST_PICTURE)}</script>`;
        const charset = /<meta\s+charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${script}`);
        return html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${script}`);
      },
    },
  };
}
