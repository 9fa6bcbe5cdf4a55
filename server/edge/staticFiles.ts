import type { FastifyInstance } from 'fastify';
import { sep } from 'node:path';
import { CACHE_IMMUTABLE } from '../vocabulary/pageHeaders';

const CACHE_PAGE = 'no-cache';
/** What a start must ask for anew, so that a new build is found: the page, the worker and the manifest. */
const ASKED_EACH_START = /(\.html|[\\/]sw\.js|[\\/]registerSW\.js|\.webmanifest)$/;
/** Pictures shipped under fixed names: a day, so a repeat visit asks for none of them. */
const CACHE_PICTURE = 'public, max-age=86400';

function cacheControlFor(root: string, sent: string): string {
  // a page sent compressed is the page: its caching is the page's
  const file = sent.replace(/\.(br|gz)$/, '');
  if (file.startsWith(`${root}${sep}assets${sep}`)) return CACHE_IMMUTABLE;
  return ASKED_EACH_START.test(file) ? CACHE_PAGE : CACHE_PICTURE;
}

/**
 * Serves the built client, sending the brotli or gzip file written at build time when the browser
 * takes it. The file server's modules are loaded only here, so a service whose client is served
 * elsewhere starts without them.
 */
export function serveClient(app: FastifyInstance, root: string): void {
  app.register(import('@fastify/static'), {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => response.setHeader('Cache-Control', cacheControlFor(root, file)),
  });
}
