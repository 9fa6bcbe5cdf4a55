/*
 * Checks what the app does around the endpoints: sign-in, limits, argument checks, the contract
 * version and the reply envelope, which keeps HTTP 200 even for refusals. Most tests send requests
 * to a testService app and look at the code and title of the reply. The last group builds an app
 * from a single made-up domain, so that it can hold the settling step open and count how often it
 * runs.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { catalogue, endpointNames } from '../../protocol/catalogue';
import { OUTDATED_CLIENT, PROTOCOL_HEADER, PROTOCOL_VERSION } from '../../protocol/version';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../start/seed';
import { buildApp } from './app';
import { ManualClock } from '../vocabulary/clock';
import type { Domain } from '../domains/domain';
import { ok } from '../vocabulary/envelope';
import { createPorts } from '../ports';
import { readServiceSettings } from '../start/settings';
import { testDatabase } from '../testing/testDatabase';
import { DEMO_USERS, testService, type TestService } from '../testing/testService';

describe('local service', () => {
  it('answers configRate id 6 with the current major version in info.value', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const reply = await service.call('configRate', { id: 6 });
    expect(reply.code).not.toBe(401);
    expect(reply.info?.value).toBe('4');
  });

  it('signs a known WeChat identity in with the user record in data[0].attributes', async () => {
    const service = await testService();
    const code = await service.weChatCode('dev-openid-taker');
    const reply = await service.call('login', { wxAccount: 'dev-openid-taker', unionId: 'dev-union-taker', avatar: '', nickName: '演示接单者', code });
    // The app takes the user id for the new session from this same place in the reply, so moving
    // the record would also stop the sign-in from giving a session.
    const user = reply.data?.[0]?.attributes;
    expect(user).toMatchObject({ id: DEMO_TAKER, nickName: '演示接单者', aliAccount: 'taker@alipay.test' });
  });

  // The query is a function of the service, because a WeChat code has to be obtained from the very
  // service that will check it.
  it.each([
    ['an identity without an account', async (s: TestService) => ({ code: await s.weChatCode('dev-openid-newcomer') }), '该微信尚未注册,请先注册账号'],
    ['no identity', async () => ({}), '微信授权信息不完整'],
  ])('refuses %s with code 401 and a title', async (_case, query, title) => {
    const service = await testService();
    expect(await service.call('login', await query(service))).toMatchObject({ code: 401, title });
  });

  it.each([
    ['sign-in', 'GET', '/login', { signInPerMinute: 2 }],
    ['code requests', 'GET', '/registerMessage', { codesPerHour: 2 }],
    ['registration', 'POST', '/register', { registrationsPerHour: 2 }],
  ] as const)('limits %s per address, refused in the envelope', async (_case, method, path, limit) => {
    // The small limit is laid over the defaults, so the third request is the first one over it
    // while the other limits stay as they are.
    const service = await testService({ settings: { limits: { ...readServiceSettings({}).limits, ...limit } } });
    const ask = () => service.app.inject({ method, url: path, remoteAddress: '203.0.113.7' });
    // These replies are not looked at: a request without arguments counts toward the limit
    // whatever its answer.
    await ask();
    await ask();
    const refused = await ask();
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toMatchObject({ code: 401, title: '请求过于频繁,请稍后再试' });
    // another address is counted on its own
    expect((await service.app.inject({ method, url: path, remoteAddress: '203.0.113.8' })).json().title).not.toBe('请求过于频繁,请稍后再试');
  });

  it('answers the update record', async () => {
    const reply = await (await testService({ signedIn: DEMO_USERS })).call('updateApp');
    expect(reply.info).toMatchObject({ title: expect.any(String), downloadUrlAndroid: expect.stringMatching(/^https:/), isClose: 1 });
  });

  it('registers a route for every catalogue endpoint, each answering in the envelope', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    for (const name of endpointNames) {
      const { method, path } = catalogue[name];
      // Empty arguments are enough, since a refusal is also an envelope with a numeric code. The
      // name passed to expect tells which endpoint failed.
      const reply = await service.send(method, path, {}, DEMO_PUBLISHER);
      expect(typeof reply.code, name).toBe('number');
    }
  });

  // The cases are stopped at different points: bad JSON fails in Fastify's parser and reaches the
  // error handler, the id fails the argument check, and the last two fail for want of a session.
  it.each([
    ['bad JSON', { method: 'POST', url: '/jobApply', payload: '{"jobId":', headers: { 'content-type': 'application/json', authorization: '1' } }],
    ['a non-numeric id', { method: 'GET', url: '/configRate?id=abc' }],
    ['no Authorization on a private endpoint', { method: 'GET', url: '/getUserById' }],
    ['an unknown user', { method: 'GET', url: '/getUserById', headers: { authorization: '999' } }],
  ] as const)('answers %s with HTTP 200 and code 401', async (_case, request) => {
    const response = await (await testService({ signedIn: DEMO_USERS })).app.inject(request);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 401, title: expect.any(String) });
  });

  it.each([
    ['a query text that spells no number', { method: 'GET', url: '/configRate?id=abc' }, '参数错误', 'querystring/id must be integer'],
    ['a body that is no object', { method: 'POST', url: '/jobApply', payload: [1] }, '请求格式错误', 'body must be object'],
    ['no body at all', { method: 'POST', url: '/jobApply' }, '请求格式错误', 'body must be object'],
    ['a step that is no text', { method: 'POST', url: '/jobCommit', payload: { fkJobId: 1, step: [] } }, '提交内容格式错误', 'body/step must be string'],
  ] as const)("refuses %s with the argument's own title", async (_case, request, title, detail) => {
    const service = await testService();
    // Signed in first, because the session is checked before the arguments; without it the private
    // endpoints would answer with the sign-in refusal instead.
    const { headers } = await service.signIn(DEMO_TAKER);
    const response = await service.app.inject({ ...request, headers });
    // The whole reply is compared, and the detail must end with the id in the response header, by
    // which the matching log lines are found.
    expect(response.json()).toEqual({ code: 401, title, detail: `${detail} (request ${response.headers['x-request-id']})` });
  });

  it('reads query text as the numbers it spells before the endpoint sees it', async () => {
    const reply = await (await testService({ signedIn: DEMO_USERS })).send('GET', '/configRate?id=6');
    expect(reply).toMatchObject({ code: 200, info: { value: expect.anything() } });
  });

  it('lists the demo identities for the development sign-in, the newcomer included', async () => {
    const response = await (await testService({ signedIn: DEMO_USERS })).app.inject({ method: 'GET', url: '/dev/identities' });
    const names = (response.json().info as Array<{ nickName: string }>).map((i) => i.nickName);
    expect(names).toEqual(['演示发布者', '演示接单者', '新朋友']);
  });

  it('seeds the publisher with 1000 yuan that equals the sum of the movement records', async () => {
    const { db } = await testService({ signedIn: DEMO_USERS });
    const { cash } = await db.selectFrom('accounts').select('cash').where('user_id', '=', DEMO_PUBLISHER).executeTakeFirstOrThrow();
    const { sum } = await db.selectFrom('cash_records').select((eb) => eb.fn.sum<number>('money').as('sum')).where('user_id', '=', DEMO_PUBLISHER).executeTakeFirstOrThrow();
    expect(cash).toBe(100000);
    expect(sum).toBe(100000);
  });

  // A client that names no version passes; a version below the service's own is refused.
  it.each([
    ['an older contract', true, { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION - 1) }],
    ['the current contract', false, { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) }],
    ['no contract', false, {}],
  ])('a client naming %s is refused: %s', async (_case, refusedClient, headers) => {
    const { app } = await testService();
    const response = await app.inject({ method: 'GET', url: '/configRate', query: { id: '6' }, headers });
    expect(response.statusCode).toBe(200);
    const reply = response.json();
    if (refusedClient) expect(reply).toMatchObject({ code: 401, title: OUTDATED_CLIENT });
    else expect(reply.info).toMatchObject({ value: '4' });
  });
});

describe('settling what time made due', () => {
  it('is shared by the requests that find it due while it runs, and runs again for a later request', async () => {
    const db = await testDatabase();
    let runs = 0;
    // A placeholder until the hook runs, which puts the resolver of its current wait here.
    let release = () => {};
    // The earliest due time is the constant 0, so settling is due at every request. The handler
    // answers with the number of runs so far, which tells how many settlings had started when it
    // ran.
    const settler: Domain = {
      name: 'settler',
      endpoints: { configRate: { public: true, handle: () => ok({ id: 6, value: runs }) } },
      dueAt: { earliest: sql<number>`0`, readFrom: [] },
      // Counts the run and then stays open until the test calls release, so that other requests
      // can arrive while settling is under way.
      async beforeRequest() {
        runs++;
        await new Promise<void>((resolve) => (release = resolve));
      },
    };
    const base = { db, clock: new ManualClock(), settings: { ...readServiceSettings({}), clientDir: '/nonexistent' } };
    const app = buildApp({ ...base, ports: createPorts(base) }, { domains: [settler] });
    const ask = () => app.inject({ method: 'GET', url: '/configRate?id=6' });
    const together = Promise.all([ask(), ask(), ask()]);
    // Waits until the hook has started; before that, release is still the placeholder and calling
    // it would free nothing.
    while (runs === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // the later two found the settling under way and wait for it rather than starting their own
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    // All three handlers ran after one shared settling. Had each request started its own, the
    // count would have gone above 1.
    expect((await together).map((r) => r.json().info.value)).toEqual([1, 1, 1]);
    const later = ask();
    // The second run must have begun before release is called. Otherwise the call would reach the
    // first run's resolver, which is already used, and the later request would wait forever.
    while (runs === 1) await new Promise((resolve) => setTimeout(resolve, 1));
    release();
    expect((await later).json().info.value).toBe(2);
  });
});
