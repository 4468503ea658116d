/**
 * The built client under `/fieldora/` (its files from the static folder,
 * gzipped where the browser takes it; the main page with the picture hints of
 * a guest's first product page), the demo pictures under `/fieldora/upload/`,
 * the seller console under `/fieldora/seller/` (a page of the same build), and
 * the redirects of `/` and `/fieldora` to the main page and of
 * `/fieldora/seller` to the console.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Picture } from '../../seed/pictures.js';
import { guestFirstPagePictures } from '../actions/catalogue.js';
import { pageHeaders } from '../http/headers.js';
import { mainPageLink } from '../http/pictureHints.js';
import { acceptsGzip, readStatic } from '../http/static.js';
import type { Repositories } from '../repositories/index.js';

export interface PagesOptions {
  repos: Repositories;
  /** Folder of the built client. */
  staticDir: string;
  /** The demo pictures by their path under `upload/`. */
  pictures: ReadonlyMap<string, Picture>;
  log: (line: string) => void;
}

export const pagesPlugin: FastifyPluginAsync<PagesOptions> = async (app, { repos, staticDir, pictures, log }) => {
  app.get('/', (_request, reply) => reply.redirect('/fieldora/'));
  app.get('/fieldora', (_request, reply) => reply.redirect('/fieldora/'));
  app.get('/fieldora/seller', (_request, reply) => reply.redirect('/fieldora/seller/'));

  const hintsFault = (error: unknown): void =>
    log(`fault in the main page's picture hints: ${error instanceof Error ? error.message : String(error)}`);
  app.get('/fieldora/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.startsWith('upload/')) {
      const picture = pictures.get(rest.slice('upload/'.length));
      if (picture) return reply.header('content-type', picture.type).header('cache-control', 'public, max-age=86400').send(picture.body);
    } else {
      // The main page names the first screen's pictures of a guest's first product page, read while the file is.
      const hints = rest === '' || rest === 'index.html' ? mainPageLink(() => guestFirstPagePictures(repos), hintsFault) : null;
      const file = await readStatic(staticDir, `/${rest}`);
      if (file) {
        reply.header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('content-type', file.type);
        if (file.type.startsWith('text/html')) reply.headers(pageHeaders(file.body, rest));
        const link = await hints;
        if (link) reply.header('link', link);
        if (file.gzipped) {
          reply.header('vary', 'accept-encoding');
          if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(file.gzipped);
        }
        return reply.send(file.body);
      }
    }
    const hint = rest === '' ? ' (the client is not built: run npm run build)' : '';
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send(`not found${hint}`);
  });
};
