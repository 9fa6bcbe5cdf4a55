/*
 * Checks what callers see when the service cannot do its work, and how request ids tie a reply to
 * its request. The first group runs against one app whose database refuses connections, made by
 * whichever test needs it first and closed at the end. The readiness and id tests each start from
 * a working service and change one thing: a port, a migration record or a setting.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { ManualClock } from '../vocabulary/clock';
import type { Db } from '../store/db';
import type { Deps } from '../domains/domain';
import { SESSION_COOKIE as OPERATOR_COOKIE } from '../domains/operator/api';
import { folderPictureStore } from '../ports/pictureStore';
import { readServiceSettings } from '../start/settings';
import { freePort } from '../testing/serviceProcess';
import { testService } from '../testing/testService';
import type { Tables } from '../store/tables';
import { BUSY_TITLE, RETRY_AFTER_SECONDS } from './busy';

/** A service whose PostgreSQL cannot be reached: nothing listens on its port. */
async function serviceWithoutDatabase() {
  // The pool connects only when a query needs it, so the app can be built without a database and
  // each request meets the failure itself. The timeout bounds the wait should a connection hang
  // instead of being refused.
  const pool = new pg.Pool({ connectionString: `postgres://zelvora@127.0.0.1:${await freePort()}/zelvora`, connectionTimeoutMillis: 2000 });
  const db: Db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const deps: Deps = {
    db,
    clock: new ManualClock(),
    settings: { ...readServiceSettings({}), clientDir: '/nonexistent', operatorDir: '/nonexistent', demo: false },
    ports: { weChat: null, sms: null, alipay: null, pictures: folderPictureStore('/nonexistent') },
  };
  return { app: buildApp(deps), db };
}

describe('a service whose database is away', () => {
  let unreachable: Awaited<ReturnType<typeof serviceWithoutDatabase>>;
  // The optional call covers a run in which no test of this group was selected and nothing was
  // created.
  afterAll(() => unreachable?.db.destroy());

  // The cookies are made up. With the database away nobody can tell whether such a session exists,
  // so the answer must be 503 and not a refusal to sign in.
  it.each([
    ['a public read', 'GET', '/jobList?pageNum=0&pageSize=10&fkJobType=0&TabCur=1', {}],
    ['a limited sign-in', 'GET', '/login?code=x', {}],
    ['a signed-in write', 'POST', '/jobApply', { authorization: '1', cookie: `zelvora_session=${'a'.repeat(43)}`, 'content-type': 'application/json' }],
    ['an operator read', 'GET', '/operator/api/me', { cookie: `${OPERATOR_COOKIE}=abc` }],
  ])('answers %s with 503, when to try again and the busy envelope', async (_kind, method, url, headers) => {
    unreachable ??= await serviceWithoutDatabase();
    const response = await unreachable.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: method === 'POST' ? { jobId: 1 } : undefined });
    // The body is passed as the message, so a failure prints what the service answered.
    expect([response.statusCode, response.headers['retry-after']], response.body).toEqual([503, String(RETRY_AFTER_SECONDS)]);
    const reply = response.json();
    // Compared whole: the detail holds a fixed reason and the request's id, and any text from the
    // connection error would fail here.
    expect(reply).toEqual({ code: 503, title: BUSY_TITLE, detail: `database unavailable (request ${response.headers['x-request-id']})` });
  });

  it('is alive but not ready, and names what failed without its error', async () => {
    unreachable ??= await serviceWithoutDatabase();
    // Liveness must not depend on the database, since restarting the process would not bring it
    // back. Readiness fails on both checks, as the applied migrations are recorded in that same
    // database.
    expect((await unreachable.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await unreachable.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.headers['retry-after'], ready.json()]).toEqual([503, String(RETRY_AFTER_SECONDS), { status: 'unavailable', failed: ['database', 'migrations'] }]);
  });
});

describe('readiness', () => {
  it.each([
    ['ready with its picture store writable', async () => undefined, 200, { status: 'ok' }],
    ['not ready when its picture store cannot be written', async () => Promise.reject(new Error('EROFS')), 503, { status: 'unavailable', failed: ['pictures'] }],
  ])('is %s', async (_case, checkWritable, status, body) => {
    const service = await testService();
    const pictures = { ...service.ports.pictures, checkWritable };
    // A second app over the same service with only the picture port replaced, so `pictures` is the
    // one check that can change. The body is compared whole, which keeps the text `EROFS` out of
    // it.
    const app = buildApp({ ...service, ports: { ...service.ports, pictures } });
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([status, body]);
  });

  it('is not ready while a migration is missing', async () => {
    const service = await testService();
    // Only the record of the migration goes, not what it did to the tables. The database still
    // answers, so `database` must not be among the failed.
    await service.db.deleteFrom('schema_migrations').where('name', 'like', '016%').execute();
    expect((await service.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'unavailable', failed: ['migrations'] });
  });
});

describe('request ids', () => {
  it('names each request in its reply and in the detail of a refusal, never the same twice', async () => {
    const service = await testService();
    // Sent together, so ids made at the same moment are compared. The requests fail in different
    // places: two without a session, one on an unknown path and one on a body that is broken JSON.
    const replies = await Promise.all([
      service.app.inject({ method: 'GET', url: '/getUserById' }),
      service.app.inject({ method: 'GET', url: '/getUserById' }),
      service.app.inject({ method: 'GET', url: '/nowhere' }),
      service.app.inject({ method: 'POST', url: '/jobApply', headers: { 'content-type': 'application/json' }, payload: '{' }),
    ]);
    const ids = replies.map((r) => r.headers['x-request-id']);
    expect(new Set(ids).size).toBe(replies.length);
    // The pattern is anchored at the end, so each detail must close with the id from its own
    // reply's header, not another's.
    for (const [i, reply] of replies.entries()) expect(reply.json().detail).toMatch(new RegExp(`\\(request ${ids[i]}\\)$`));
    const answered = await service.app.inject({ method: 'GET', url: '/notice' });
    expect(answered.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A proxy's id is kept only if the proxy is trusted and the id is plain. The blank and the line
  // break in the last case get it replaced even with trust on, so an id cannot break up a line it
  // is written into.
  it.each([
    ['taken from a trusted proxy', true, 'edge-42', 'edge-42'],
    ['replaced when no proxy is trusted', false, 'edge-42', /^[0-9a-f-]{36}$/],
    ['replaced when it is no plain id', true, 'a b\nforged', /^[0-9a-f-]{36}$/],
  ])('an id the request brings is %s', async (_case, trustProxy, sent, expected) => {
    const service = await testService({ settings: { trustProxy } });
    const reply = await service.app.inject({ method: 'GET', url: '/notice', headers: { 'x-request-id': sent } });
    // A replacement is random and only its form can be checked, while an id that was kept must
    // match exactly.
    if (typeof expected === 'string') expect(reply.headers['x-request-id']).toBe(expected);
    else expect(reply.headers['x-request-id']).toMatch(expected);
  });
});
