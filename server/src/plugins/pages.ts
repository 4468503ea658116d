/**
 * The built client under `/fieldora/` (its files from the static folder,
 * gzipped where the browser takes it, with a validator so that a reload
 * revalidates; the main page with the picture hints of a guest's first
 * product page and, for a guest's navigation, that page's first screen
 * painted in), the demo pictures under `/fieldora/upload/`, the seller
 * console under `/fieldora/seller/` (a page of the same build), and the
 * redirects of `/` and `/fieldora` to the main page and of `/fieldora/seller`
 * to the console.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Picture } from '../../seed/pictures.js';
import { guestFirstPage } from '../firstPaint/guestPage.js';
import { inlinesStyles, paintedMainPage, paintsFirstPage, stylesheetsOf } from '../firstPaint/paint.js';
import { withinWait } from '../firstPaint/withinWait.js';
import { pageHeaders } from '../http/headers.js';
import { HINTS_WAIT_MS, linkOfPictures, PAGES_FOLDER } from '../http/pictureHints.js';
import { acceptsGzip, matchesEtag, readStatic } from '../http/static.js';
import type { Repositories } from '../repositories/index.js';

export interface PagesOptions {
  repos: Repositories;
  /** Folder of the built client. */
  staticDir: string;
  /** The demo pictures by their path under `upload/`. */
  pictures: ReadonlyMap<string, Picture>;
  log: (line: string) => void;
  /** How long the main page waits for the guest's first page before it goes without it (tests shorten or lengthen it). */
  firstPageWaitMs?: number;
}

export const pagesPlugin: FastifyPluginAsync<PagesOptions> = async (app, { repos, staticDir, pictures, log, firstPageWaitMs = HINTS_WAIT_MS }) => {
  app.get('/', (_request, reply) => reply.redirect('/fieldora/'));
  app.get('/fieldora', (_request, reply) => reply.redirect('/fieldora/'));
  app.get('/fieldora/seller', (_request, reply) => reply.redirect('/fieldora/seller/'));

  /** The texts of the page's stylesheets of this build's folder, by their address (one that cannot be read is left out). */
  const stylesheetTexts = async (html: Buffer): Promise<Map<string, string>> => {
    const texts = new Map<string, string>();
    for (const href of stylesheetsOf(html.toString('utf8'))) {
      if (!href.startsWith(PAGES_FOLDER)) continue;
      const sheet = await readStatic(staticDir, `/${href.slice(PAGES_FOLDER.length)}`);
      if (sheet) texts.set(href, sheet.body.toString('utf8'));
    }
    return texts;
  };

  const firstPageFault = (error: unknown): void =>
    log(`fault in the main page's first product page: ${error instanceof Error ? error.message : String(error)}`);
  app.get('/fieldora/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.startsWith('upload/')) {
      const picture = pictures.get(rest.slice('upload/'.length));
      if (picture) return reply.header('content-type', picture.type).header('cache-control', 'public, max-age=86400').send(picture.body);
    } else {
      // The main page names the first screen's pictures of a guest's first product page, and paints
      // that page for a guest, read while the file is; a read over the wait leaves the page as built.
      const mainPage = rest === '' || rest === 'index.html';
      const firstPage = mainPage ? withinWait(() => guestFirstPage(repos), firstPageWaitMs, firstPageFault) : null;
      const file = await readStatic(staticDir, `/${rest}`);
      if (file) {
        reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('content-type', file.type);
        // The CSP is the built page's own: the painted rows add no script that runs.
        if (file.type.startsWith('text/html')) reply.headers(pageHeaders(file.body, rest));
        let body = file.body;
        let gzipped = file.gzipped;
        if (mainPage) {
          const page = await firstPage;
          const link = page ? linkOfPictures(page.pictures) : null;
          if (link) reply.header('link', link);
          if (page && paintsFirstPage(request)) {
            const styles = inlinesStyles(request) ? await stylesheetTexts(file.body) : null;
            const painted = paintedMainPage(file.body, page, PAGES_FOLDER, styles);
            if (painted) ({ body, gzipped } = painted);
          }
        }
        if (body === file.body) {
          // The main page's answer differs by the request (rows or none), so only the files as built carry a validator.
          if (!mainPage) reply.header('etag', file.etag);
          if (!mainPage && matchesEtag(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
        }
        // The main page's answer follows who asks (a member, the worker's shell, its navigation preload).
        const vary = mainPage ? ['accept-encoding', 'cookie', 'sec-fetch-mode', 'service-worker-navigation-preload'] : ['accept-encoding'];
        if (gzipped || mainPage) reply.header('vary', vary.join(', '));
        if (gzipped) {
          if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(gzipped);
        }
        return reply.send(body);
      }
    }
    const hint = rest === '' ? ' (the client is not built: run npm run build)' : '';
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send(`not found${hint}`);
  });
};
