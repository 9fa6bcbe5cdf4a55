/*
 * Holds the running service to the contract in both directions. One test walks a day in the demo
 * market and checks each reply against its endpoint's schema. The others send arguments of right
 * and wrong kinds and look at the envelope that comes back. Several loops run over
 * `endpointNames`, so an endpoint added to the catalogue is covered, or fails here until the road
 * has a step for it.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { catalogue, endpointNames, type EndpointName } from '../../protocol/catalogue';
import { contract } from '../../protocol/contract';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../start/seed';
import { prepareRoad, road, walk } from '../testing/catalogueRoad';
import { contractFault, DEMO_USERS, testService } from '../testing/testService';

describe('the contract', () => {
  it('holds for the reply of every endpoint along a day in the demo market', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    await prepareRoad(service);
    const answered = new Set<EndpointName>();
    // The steps share one service and are walked one at a time, because each finds the market as
    // the earlier ones left it.
    for (const step of road(service)) {
      const [name] = step;
      const reply = await walk(service, step);
      // a refusal fails here too: the road's every step is one the market answers
      expect(contractFault(name, reply), name).toBeUndefined();
      // a payload sent as JSON text holds what its content schema says
      const content = (contract[name].payload as { contentSchema?: TSchema }).contentSchema;
      if (content) expect(Value.Errors(content, JSON.parse(String(reply.info))).First(), name).toBeUndefined();
      answered.add(name);
    }
    // Comparing the leftover names with an empty list makes a failure print the endpoints the road
    // misses.
    expect(endpointNames.filter((name) => !answered.has(name))).toEqual([]);
  });
});

describe('arguments checked against the contract', () => {
  it.each([
    ['an id that is no number', 'GET', '/jobInfo?jobId=abc', undefined, '参数错误'],
    ['a missing key', 'GET', '/registerMessage', undefined, '请填写手机号码'],
    ['an object for a text', 'POST', '/updateUserById', { address: { city: '上海' } }, '地址格式不正确'],
    ['a list for a number', 'POST', '/jobApply', { jobId: [1, 2] }, '参数错误'],
    ['no object of keys at all', 'POST', '/jobApply', [1], '请求格式错误'],
  ] as const)('refuses %s with its title', async (_case, method, url, payload, title) => {
    const service = await testService();
    const response = await service.app.inject({ method, url, payload, headers: (await service.signIn(DEMO_TAKER)).headers });
    // A refused argument still travels as HTTP 200; the 401 is the envelope's own code.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 401, title });
  });

  // Query text is always a string, so `jobId=1` passes only because the check turns it into a
  // number; a body may likewise send `'1'` for a quantity. Each case gets a fresh service, since
  // applying and exchanging change the market.
  it.each([
    ['ids in query text', 'GET', '/jobInfo?jobId=1', undefined],
    ['no earlier taking, as null', 'POST', '/jobApply', { jobId: 1, myJobId: null }],
    ['a quantity as text', 'POST', '/exchangeBall', { ballCount: '1' }],
  ] as const)('takes %s', async (_case, method, url, payload) => {
    const service = await testService();
    const response = await service.app.inject({ method, url, payload, headers: (await service.signIn(DEMO_TAKER)).headers });
    expect(response.json()).toMatchObject({ code: 200 });
  });

  // the service compiles them without this check, so it is made here
  it('gives every endpoint an argument schema that JSON Schema itself accepts', () => {
    const compile = AjvCompiler()({}, { customOptions: {} });
    const check = (schema: object) => compile({ schema, method: 'POST', url: '/', httpPart: 'body' });
    for (const name of endpointNames) expect(() => check(contract[name].args), name).not.toThrow();
    // A schema known to be wrong must throw, or the loop above could pass with a compiler that
    // checks nothing.
    expect(() => check({ type: 'object', properties: { phone: { type: 'string', minLength: 'eleven' } } })).toThrow(/schema is invalid/);
  });

  it('answers every endpoint given keys of the wrong kind with a refusal, never an error page', async () => {
    const service = await testService();
    const { headers } = await service.signIn(DEMO_PUBLISHER);
    for (const name of endpointNames) {
      const keys = Object.keys(contract[name].args.properties);
      if (!keys.length) continue;
      const { method, path } = catalogue[name];
      const wrong = Object.fromEntries(keys.map((key) => [key, { nested: true }]));
      // A query cannot carry an object, so a GET sends its first key twice, which is read as the
      // list `['1', '2']`, and leaves its other keys out.
      const response = await service.app.inject({ method, url: path, payload: wrong, query: method === 'GET' ? { [keys[0]]: ['1', '2'] } : undefined, headers });
      expect(response.statusCode, name).toBe(200);
      // The title must contain a Chinese character, which tells a refusal written for the user
      // from a framework's English error text.
      expect(response.json(), name).toMatchObject({ code: 401, title: expect.stringMatching(/\p{Script=Han}/u) });
    }
  });
});
