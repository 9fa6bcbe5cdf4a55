import type { FastifyInstance } from 'fastify';
import type { Fetch } from '../ports/http';

/**
 * A fetch that hands requests for `origin` to `app` without a socket, as the stand-ins are reached
 * on the running service; any other address (a test's fake server) is fetched as usual.
 */
export function injectFetch(app: () => FastifyInstance, origin: string): Fetch {
  return async (url, init = {}) => {
    const { pathname, search, origin: target } = new URL(url);
    if (target !== origin) return fetch(url, init);
    const response = await app().inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: pathname + search,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    return new Response(response.body, { status: response.statusCode, headers: { 'content-type': String(response.headers['content-type'] ?? '') } });
  };
}
