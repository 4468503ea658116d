/**
 * What the main page's service worker keeps and how a new version takes over. The build
 * (vite.config.ts) makes the worker and the web app manifest from these; the page only
 * registers the worker (registerShell.ts). Free of imports, so the build reads it as it is.
 *
 * - The shell is precached: the two pages, the scripts and styles of the build (the
 *   on-demand chunks too, except the scanning view's and its barcode reader's: with the
 *   reader's wasm file 430 kB gzip for a view few users open, loaded from the network and
 *   the HTTP cache as before), the guide's pictures and the
 *   home-screen icons. Product pictures are not: the HTTP cache keeps them.
 * - The navigation of the main page goes to the network (started by navigation preload
 *   while the worker wakes), so a returning guest's start gets the first product page
 *   painted by the server, as fresh as a cold start's; the precached page, which has no
 *   rows, answers when the network fails, so an offline
 *   start still draws the page.
 * - Nothing else is answered by the worker: the protocol requests (a POST to the service
 *   path, the login and payment among them), the product pictures and any other address
 *   go to the network as if there were no worker.
 * - A new version is fetched in the background (the browser checks the worker's file on
 *   each start) and waits; it takes over at the next start, once every page of the old one
 *   has closed, so code is never swapped under a running page. The first version claims
 *   the page that registered it, which has nothing to be swapped.
 */

/** The worker's file name, in the build's base folder (its scope is that folder). */
export const SHELL_WORKER_FILE = 'sw.js';
/**
 * The address under which the worker keeps the main page (no rows: its fetch is no
 * navigation, and the server paints only navigations): not the page's own address, so
 * that no navigation is answered from the precache while the network answers.
 */
export const SHELL_PAGE = 'index.html?shell';
/** The web app manifest's file name, in the build's base folder. */
export const SHELL_MANIFEST_FILE = 'manifest.webmanifest';

/** The app's name, as its title bar says. */
export const APP_NAME = '菁禾订货';
/** The page styles' green (--fieldora-green) and background (--fieldora-bg). */
export const THEME_COLOUR = '#1b7a43';
export const BACKGROUND_COLOUR = '#f5f6f7';

/** Build files that the worker precaches, relative to the build folder. */
export const PRECACHED_FILES = ['index.html', 'intro.html', 'assets/*.{js,css}', 'intro/img/*.png', 'icon/app-*.png'];
/** Build files left out of the precache: the scanning view's chunk and styles, and its wasm barcode reader's chunk (its wasm file is no script: never precached). */
export const NOT_PRECACHED_FILES = ['assets/ScannerView-*', 'assets/wasmReader-*'];

/** The home-screen icons, relative to the build's base folder (drawn by scripts/draw-app-icons.ts). */
export const APP_ICONS = [
  { src: 'icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

/** How a new version of the worker takes over: not while a page of the old one is open. */
export const UPDATE_POLICY = { skipWaiting: false, clientsClaim: true } as const;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The main page's addresses as the worker's routes match them (the whole URL): the base
 * folder and its index.html on any origin, with any query.
 */
export function mainPageAddress(base: string): RegExp {
  return new RegExp(`^https?://[^/]+${escapeForPattern(base)}(?:index\\.html)?(?:\\?.*)?$`);
}
