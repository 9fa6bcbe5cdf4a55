import type { FastifyInstance } from 'fastify';
import type { HttpTransport, TransportCallbacks, TransportRequest } from '@/platform/port';
import { queryString } from '@/platform/web/http';
import { SESSION_COOKIE } from '../server/vocabulary/cookies';

/**
 * The client's transport wired to a service in the same process: each request is handed to
 * `app.inject` in the form a browser would send it, and the session cookie the service sets is
 * kept and sent back, as a browser keeps it.
 */
export function serviceTransport(app: FastifyInstance): HttpTransport {
  let cookie = '';

  function request({ url, method, header, data }: TransportRequest, callbacks: TransportCallbacks) {
    const { pathname, search } = new URL(url);
    const query = method === 'GET' ? queryString(data) : '';
    const path = query ? `${pathname}${search ? `${search}&` : '?'}${query}` : `${pathname}${search}`;
    const body = method === 'GET' ? undefined : typeof data === 'string' ? data : JSON.stringify(data ?? {});
    app
      .inject({ method: method as 'GET' | 'POST' | 'PUT', url: path, headers: { ...header, ...(cookie ? { cookie } : {}) }, payload: body })
      .then((response) => {
        const set = response.cookies.find((c) => c.name === SESSION_COOKIE);
        if (set) cookie = set.value ? `${set.name}=${set.value}` : '';
        const headers = Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name, String(value)]));
        callbacks.success({ statusCode: response.statusCode, data: response.body, header: headers });
      })
      .catch((error: unknown) => callbacks.fail(String(error)));
    return { abort: () => undefined };
  }

  // the service takes pictures as base64 in JSON, so files never travel as form uploads
  const noTransfers = (_request: unknown, callbacks: TransportCallbacks) => {
    callbacks.fail('the service takes no file transfers');
    return { abort: () => undefined };
  };
  return { request, upload: noTransfers, download: noTransfers };
}
