/*
 * Checks that a user's data is served to a proven session and not to a bare user id, and follows a
 * session from sign-in to its end. The first group runs through the catalogue and tries each
 * endpoint that is not public with several kinds of headers; the second covers lifetimes,
 * sign-out, replacement and a restart; the last covers the cookie and cross-origin settings read
 * from the environment. Most tests use `testService`, whose clock they advance by hand, while the
 * restart and deployment tests build their own dependencies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogue, endpointNames, type EndpointName } from '../../protocol/catalogue';
import { SESSION_ENDED } from '../../protocol/envelope';
import { buildApp } from './app';
import { ManualClock } from '../vocabulary/clock';
import { openDatabase } from '../store/openDatabase';
import { domains } from '../domains';
import type { Deps } from '../domains/domain';
import type { Ports } from '../ports';
import { folderPictureStore } from '../ports/pictureStore';
import { DEMO_PUBLISHER, DEMO_TAKER, seedIfEmpty } from '../start/seed';
import { sessionIdOf } from '../domains/accounts/sessions';
import { readServiceSettings } from '../start/settings';
import { testDatabase, testEngine } from '../testing/testDatabase';
import { sessionSetBy, testService, type SignedIn, type TestService } from '../testing/testService';

const A = DEMO_PUBLISHER;
const B = DEMO_TAKER;
const DAY = 86400_000;
/**
 * The fixed `code` will do for services using `takerWeChat`, which vouches for the taker whatever
 * code it is given; `takerLogin` replaces it with a fresh one.
 */
const takerIdentity = { wxAccount: 'dev-openid-taker', unionId: 'dev-union-taker', avatar: '', nickName: '演示接单者', code: 'wx-code' };
/** For services made here without the stand-ins: WeChat's OAuth service vouches for the taker. */
const takerWeChat: Ports = {
  weChat: { identityOf: async () => ({ openId: 'dev-openid-taker', unionId: 'dev-union-taker', nickName: '', avatar: '' }) },
  sms: null,
  alipay: null,
  pictures: folderPictureStore('/nonexistent'),
};
/** A sign-in with a fresh one-time code of the development stand-in. */
const takerLogin = async (service: TestService) => ({ ...takerIdentity, code: await service.weChatCode('dev-openid-taker') });

/** A database that outlives the service using it: a SQLite file, or a PostgreSQL database of its own. */
async function storedDatabase(): Promise<{ location: string; remove(): Promise<void> }> {
  if (testEngine === 'postgres') {
    // Loaded here, not at the top, so that a run on SQLite does not load the PostgreSQL helpers.
    const { freshPostgresDatabase, postgresTestUrl } = await import('../testing/postgres');
    const made = await freshPostgresDatabase(postgresTestUrl() as string);
    return { location: made.url, remove: made.drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-sessions-'));
  // Removes the whole folder, so files SQLite may keep beside the database go with it.
  return { location: join(dir, 'z.db'), remove: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * An endpoint is public only where a domain marks it with exactly `true`. One that is left
 * unmarked falls into `forUsers` and so must pass the refusal tests below.
 */
const isPublic = (name: EndpointName) => domains.some((d) => d.endpoints?.[name]?.public === true);
const forUsers = endpointNames.filter((name) => !isPublic(name));

function send(service: TestService, name: EndpointName, headers: Record<string, string>) {
  const { method, path } = catalogue[name];
  // Sends no real arguments: a GET goes without a query and other methods with an empty object.
  // The replies are therefore good for judging the session, not the endpoint's own work.
  return service.app.inject({ method, url: path, headers, ...(method === 'GET' ? {} : { payload: {} }) }).then((r) => r.json());
}

/**
 * Goes through the real `/login` route, unlike `service.signIn`. The cookie returned is the bare
 * name and value, as a browser would send it back; its attributes stay on the response.
 */
async function signInByLogin(service: TestService) {
  const response = await service.app.inject({ method: 'GET', url: '/login', query: await takerLogin(service) });
  return { response, cookie: `zelvora_session=${sessionSetBy(response)}` };
}

describe('who may call what', () => {
  it('keeps open exactly the endpoints that read nobody’s data or sign in', () => {
    // The list is exact, so making another endpoint public, or closing one of these, fails here
    // until the list is changed too.
    expect(endpointNames.filter(isPublic).sort()).toEqual(
      [
        'bindingPhone', 'configRate', 'equityList', 'indexModules', 'jobInfo', 'jobIssueRate', 'jobList', 'jobListByJobId',
        'jobType', 'login', 'notice', 'register', 'registerMessage', 'saveWxAccount', 'signOut', 'updateApp',
      ].sort(),
    );
  });

  describe.each(forUsers)('%s', (name) => {
    let service: TestService;
    let a: SignedIn;
    // One service and one session of A serve all the cases of an endpoint, so a case must not end
    // that session.
    beforeAll(async () => {
      service = await testService();
      a = await service.signIn(A);
    });

    // The headers are functions because the table is built while tests are collected, before
    // `beforeAll` has set `a`. The second case pairs B's id with A's valid cookie, so a session
    // must belong to the user named. The third has the length of a real token, so it is refused
    // for being unknown and not for its shape.
    it.each([
      ['no session', () => ({ authorization: String(A) })],
      ['a session of another user', () => ({ authorization: String(B), cookie: a.cookie })],
      ['a session token that was never given', () => ({ authorization: String(A), cookie: `zelvora_session=${'x'.repeat(43)}` })],
    ])('refuses %s as signed out', async (_case, headers) => {
      expect(await send(service, name, headers())).toEqual({ code: 401, title: '登录已失效,请重新登录', detail: expect.any(String), session: SESSION_ENDED });
    });

    it('serves the user its session proves', async () => {
      // With empty arguments the endpoint may still refuse for reasons of its own, so the test
      // asks only that the refusal is not about the session.
      const reply = await send(service, name, a.headers);
      expect(reply.session).toBeUndefined();
      expect(reply.title).not.toBe('请先登录');
    });

    it('asks a request naming nobody to sign in, without the session mark', async () => {
      const reply = await send(service, name, {});
      // Without an authorization header there is no session to have ended, so the title differs
      // from the one above and `session` stays unset.
      expect([reply.code, reply.title, reply.session]).toEqual([401, '请先登录', undefined]);
    });
  });

  it.each(['/getUserById', '/account'])('answers a bare id on %s with no record of that user', async (path) => {
    const response = await (await testService()).app.inject({ method: 'GET', url: path, headers: { authorization: String(A) } });
    expect(response.json()).toEqual({ code: 401, title: '登录已失效,请重新登录', detail: expect.any(String), session: SESSION_ENDED });
  });

  it('shows a public endpoint’s caller-only view only to a proven caller', async () => {
    const service = await testService();
    const { id: jobId } = await service.db.selectFrom('jobs').select('id').where('created', '=', A).limit(1).executeTakeFirstOrThrow();
    // Puts one of A's jobs into status 0, in which `/jobInfo` answers its publisher alone: the
    // bare id gets 401 and the same id with a session gets 200.
    await service.db.updateTable('jobs').set({ status: 0 }).where('id', '=', jobId).execute();
    const info = (headers: Record<string, string>) => service.app.inject({ method: 'GET', url: `/jobInfo?jobId=${jobId}`, headers }).then((r) => r.json().code);
    expect(await info({ authorization: String(A) })).toBe(401);
    expect(await info((await service.signIn(A)).headers)).toBe(200);
  });
});

describe('sessions', () => {
  it('signs in with login for a day, in an HttpOnly, SameSite=Strict cookie, keeping only the token’s hash', async () => {
    const service = await testService();
    const { response, cookie } = await signInByLogin(service);
    // The pattern runs to the end of the header, so it also proves that `Secure` is absent without
    // an https address. 86400 seconds are the same day as the `DAY` of 86,400,000 ms added to
    // `expires_at` below.
    expect(response.headers['set-cookie']).toMatch(/^zelvora_session=[A-Za-z0-9_-]{43}; Max-Age=86400; Path=\/; HttpOnly; SameSite=Strict$/);
    // Splitting at `=` is enough, since the token's alphabet does not contain that character.
    const token = cookie.split('=')[1];
    const rows = await service.db.selectFrom('sessions').select(['id', 'user_id', 'expires_at']).execute();
    expect(rows).toEqual([{ id: sessionIdOf(token), user_id: B, expires_at: service.clock.now() + DAY }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('gives no session for a refused sign-in', async () => {
    const service = await testService();
    const response = await service.app.inject({ method: 'GET', url: '/login', query: { wxAccount: 'nobody' } });
    expect(response.json().code).toBe(401);
    expect(response.headers['set-cookie']).toBeUndefined();
    // The cookie's absence alone would not show that no row was left behind in the table.
    expect(await service.db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });

  it('lasts two days after a registration, and a day after a binding', async () => {
    const service = await testService();
    const phone = '13900000077';
    const link = { phone, nickName: '新朋友', avatar: '', wxAccount: 'dev-openid-newcomer', unionId: 'dev-union-newcomer' };
    // The reply to `registerMessage` carries the code itself here, in the attributes of its first
    // data entry.
    const code = async () => (await service.call('registerMessage', { phone })).data?.[0]?.attributes as { code: string };
    const proofs = async (verCode: string) => ({ ...link, verCode, code: await service.weChatCode('dev-openid-newcomer') });
    const registered = await code();
    await service.call('register', { phone, firstRecommend: '13800000001', verCode: registered.code });
    // The session of a registration is given at this step, which sends the same phone code as
    // `register` did. 172800 seconds are 2 × 86400.
    const saved = await service.app.inject({ method: 'PUT', url: '/saveWxAccount', payload: await proofs(registered.code) });
    expect(saved.headers['set-cookie']).toContain('Max-Age=172800;');
    service.clock.advance(60_000);
    // Binds the same phone and WeChat account again with a newly asked code, and this time the
    // session lasts 86400 seconds.
    const bound = await service.app.inject({ method: 'PUT', url: '/bindingPhone', payload: await proofs((await code()).code) });
    expect(bound.headers['set-cookie']).toContain('Max-Age=86400;');
  });

  it('ends exactly at its expiry, on the service’s clock', async () => {
    const service = await testService();
    const { cookie } = await signInByLogin(service);
    const ask = () => send(service, 'getUserById', { authorization: String(B), cookie });
    // One millisecond before `expires_at` the session still holds; the next advance makes the
    // clock equal to it, and that already counts as ended.
    service.clock.advance(DAY - 1);
    expect((await ask()).info).toMatchObject({ id: B });
    service.clock.advance(1);
    expect((await ask()).session).toBe(SESSION_ENDED);
  });

  it('ends at sign-out, which clears the cookie and succeeds without a session too', async () => {
    const service = await testService();
    const { cookie } = await signInByLogin(service);
    // Shows that the session works beforehand, so the refusal after sign-out can only come from
    // the sign-out.
    expect((await send(service, 'getUserById', { authorization: String(B), cookie })).info).toMatchObject({ id: B });
    const out = await service.app.inject({ method: 'POST', url: '/signOut', headers: { cookie } });
    expect(out.json().code).toBe(200);
    expect(out.headers['set-cookie']).toMatch(/^zelvora_session=; Max-Age=0; /);
    // Sends the old cookie again, as a client that ignored the clearing could: the session has to
    // end in the service, not just in the browser.
    expect((await send(service, 'getUserById', { authorization: String(B), cookie })).session).toBe(SESSION_ENDED);
    expect((await service.app.inject({ method: 'POST', url: '/signOut' })).json().code).toBe(200);
  });

  it('replaces the browser’s earlier session at a new sign-in and cleans up ended ones', async () => {
    const service = await testService();
    const first = await signInByLogin(service);
    // Given a short life, this session is over once the clock has moved a minute, while the first
    // still has nearly its whole day.
    const stale = await service.signIn(A, 60);
    service.clock.advance(60_000);
    // Sending the earlier cookie along with the sign-in is what tells the service which session to
    // replace.
    const second = await service.app.inject({ method: 'GET', url: '/login', query: await takerLogin(service), headers: { cookie: first.cookie } });
    expect(sessionSetBy(second)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await send(service, 'getUserById', { authorization: String(B), cookie: first.cookie })).session).toBe(SESSION_ENDED);
    const kept = (await service.db.selectFrom('sessions').select('id').execute()).map((r) => r.id);
    // Of the three sessions made, one row is left: the first was replaced and the stale one
    // cleaned up. The ids are hashes, so the token has to go through `sessionIdOf` to be compared.
    expect(kept).toEqual([sessionIdOf(sessionSetBy(second) as string)]);
    expect(kept).not.toContain(sessionIdOf(stale.cookie.split('=')[1]));
  });

  it('survives a restart of the service', async () => {
    const stored = await storedDatabase();
    // Called twice on the same location, it makes new dependencies each time, so the stored data
    // is all that passes from the first service to the second.
    const start = async (): Promise<Deps> => ({ db: await openDatabase(stored.location), clock: new ManualClock(), settings: { ...readServiceSettings({}), clientDir: '/nonexistent' }, ports: takerWeChat });
    try {
      const first = await start();
      await seedIfEmpty(first);
      const login = await buildApp(first).inject({ method: 'GET', url: '/login', query: takerIdentity });
      // Closes the first connection before the second opens, as a stopped process would. The
      // second service is not seeded, so the user and the session it finds must come from the
      // database.
      await first.db.destroy();
      const second = await start();
      try {
        const reply = await buildApp(second).inject({ method: 'GET', url: '/getUserById', headers: { authorization: String(B), cookie: `zelvora_session=${sessionSetBy(login)}` } });
        expect(reply.json().info).toMatchObject({ id: B });
      } finally {
        // Has to come before `stored.remove()` in the outer block: PostgreSQL does not normally
        // drop a database that still has connections.
        await second.db.destroy();
      }
    } finally {
      await stored.remove();
    }
  });
});

describe('deployment', () => {
  // Builds the settings from `env` alone, the way a deployment does, so a test names just the
  // variables it is about.
  const serviceWith = async (env: Record<string, string>) => {
    const deps: Deps = { db: await testDatabase(), clock: new ManualClock(), settings: { ...readServiceSettings(env), clientDir: '/nonexistent' }, ports: takerWeChat };
    await seedIfEmpty(deps);
    return buildApp(deps);
  };

  it('marks the cookie Secure when the public address is https', async () => {
    const response = await (await serviceWith({ ZELVORA_PUBLIC_URL: 'https://zelvora.example' })).inject({ method: 'GET', url: '/login', query: takerIdentity });
    expect(response.headers['set-cookie']).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('lets exactly the configured client origin send credentials, with a cross-site cookie', async () => {
    // The setting ends in a slash, while a browser's Origin header has none; the preflight below
    // matches only if the slash is dropped.
    const app = await serviceWith({ ZELVORA_CLIENT_ORIGIN: 'https://m.zelvora.example/' });
    // Asks what a browser asks before a cross-origin request with an authorization header; the
    // browser goes on only if the reply names its origin.
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/getUserById', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' } });
    const allowed = await preflight('https://m.zelvora.example');
    expect(allowed.headers).toMatchObject({ 'access-control-allow-origin': 'https://m.zelvora.example', 'access-control-allow-credentials': 'true' });
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    const login = await app.inject({ method: 'GET', url: '/login', query: takerIdentity, headers: { origin: 'https://m.zelvora.example' } });
    // Browsers send a cookie with cross-site requests only under `SameSite=None`, and accept that
    // only with `Secure`. So `Secure` appears here although no https public address is set.
    expect(login.headers['set-cookie']).toMatch(/; HttpOnly; SameSite=None; Secure$/);
    expect(login.headers['access-control-allow-origin']).toBe('https://m.zelvora.example');
  });

  it('refuses to start with a client origin that is no http(s) origin', () => {
    // This text parses as a URL, so a check that it parses would let it through; the scheme has to
    // be looked at too. The error must name the variable, so whoever starts the service knows
    // which one to correct.
    expect(() => readServiceSettings({ ZELVORA_CLIENT_ORIGIN: 'javascript:alert(1)' })).toThrow(/ZELVORA_CLIENT_ORIGIN/);
  });
});
