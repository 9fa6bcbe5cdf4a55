/*
 * Sends requests to a test service's operator API in process and reduces each answer to status,
 * parsed body and cookie. `operatorSession` signs in through `api` and hands back the bare token,
 * which `api` and `act` take as `cookie` and wrap in the session cookie themselves.
 */
import { expect } from 'vitest';
import { addOperator } from '../domains/operator/accounts';
import { SESSION_COOKIE } from '../domains/operator/api';
import type { TestService } from './testService';

/** The console's requests on a test service, as its page sends them. */

export const PASSWORD = 'correct horse battery';
const SAME_SITE = { 'sec-fetch-site': 'same-origin' };

export interface Reply {
  status: number;
  body: { code: number; title?: string; info?: unknown };
  cookie?: string;
}

/**
 * Only a POST carries the same-origin header and a payload, `{}` when none is given; a `body`
 * passed with GET is dropped. `options.headers` is spread last, so a test can override either the
 * origin header or the cookie.
 */
export async function api(s: TestService, method: 'GET' | 'POST', url: string, options: { cookie?: string; body?: object; headers?: Record<string, string>; ip?: string } = {}): Promise<Reply> {
  const response = await s.app.inject({
    method,
    url: `/operator/api${url}`,
    headers: { ...(method === 'POST' ? SAME_SITE : {}), ...(options.cookie ? { cookie: `${SESSION_COOKIE}=${options.cookie}` } : {}), ...options.headers },
    ...(method === 'POST' ? { payload: options.body ?? {} } : {}),
    remoteAddress: options.ip ?? '127.0.0.1',
  });
  const setCookie = response.headers['set-cookie'];
  return { status: response.statusCode, body: response.json(), cookie: typeof setCookie === 'string' ? setCookie : undefined };
}

/**
 * 'zelvora_operator=abc; Path=/' gives 'abc'; a missing header or another cookie gives ''.
 */
export const tokenOf = (setCookie: string | undefined) => /zelvora_operator=([^;]*)/.exec(setCookie ?? '')?.[1] ?? '';

export async function operatorSession(s: TestService, name = 'alice'): Promise<string> {
  // Adding only an absent name lets a test sign the same operator in repeatedly; one added earlier
  // must have `PASSWORD`.
  if (!(await s.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst())) await addOperator(s.db, name, PASSWORD, s.clock.now());
  const reply = await api(s, 'POST', '/signIn', { body: { name, password: PASSWORD } });
  expect(reply.body.code, reply.body.title).toBe(200);
  return tokenOf(reply.cookie);
}

export const act = (s: TestService, cookie: string, name: string, body: object) => api(s, 'POST', `/actions/${name}`, { cookie, body });
