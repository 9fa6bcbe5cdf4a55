/*
 * Drives the request client against a fake transport and a hand-moved clock, so replies, failures,
 * timeouts and aborts happen without a network or real waiting. The first group builds a fresh
 * client per test through setup and compares what the caller, the onerror hook and the transport
 * each get. The second group goes through createServiceClient and looks mainly at the headers that
 * reach the transport. A test that expects a reply registers it on the transport before making the
 * request.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/testing/fakeClock';
import { FakeTransport, MemoryStorage } from '@/testing/fakePlatform';
import { FAIL_CANCELLED, FAIL_NO_NETWORK, FAIL_NOT_JSON, FAIL_TIMEOUT, RequestClient } from './requestClient';
import { createServiceClient, SERVICE_TIMEOUT } from './serviceClient';
import { USER_KEY } from './userCache';
import { DEVICE_HEADER, PROTOCOL_HEADER, PROTOCOL_VERSION } from '@protocol/version';

/**
 * Lets up to ten rounds of promise callbacks run without moving the clock. A request is not sent
 * in the same turn as the call, so tests that look at a request in flight flush first.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Leaving out `timeout` passes undefined on, which makes the client fall back to its default. The
 * returned `hook` array collects one line per onerror call, in the form "METHOD address message".
 */
function setup(timeout?: number) {
  const transport = new FakeTransport();
  const clock = new FakeClock();
  const client = new RequestClient(transport, { baseURL: 'https://svc.test', timeout, header: { 'X-Default': '1' } }, clock);
  const hook: string[] = [];
  client.onerror = (method, address, _data, message) => void hook.push(`${method} ${address} ${message}`);
  return { transport, clock, client, hook };
}

describe('request client', () => {
  it('succeeds with the reply parsed from JSON text, and joins only addresses starting with "/"', async () => {
    const { transport, client } = setup();
    transport.replyOffContract('GET /account', { body: '{"code":200,"info":{"cash":5}}' });
    await expect(client.get('/account')).resolves.toEqual({ code: 200, info: { cash: 5 } });
    transport.replyOffContract('GET /other', { body: {} });
    // An absolute address must go out unchanged, without the base URL in front.
    await client.get('https://elsewhere.test/other');
    expect(transport.sent.map((r) => r.url)).toEqual(['https://svc.test/account', 'https://elsewhere.test/other']);
  });

  it('hands a 401 envelope to the caller as a success', async () => {
    const { transport, client } = setup();
    transport.answer('jobApply', { code: 401, title: '已报名' });
    // The code 401 here sits in the body, not in the HTTP status, so the promise resolves and
    // telling a refusal apart is left to callers such as ask.
    await expect(client.post('/jobApply', { jobId: 1 })).resolves.toMatchObject({ code: 401, title: '已报名' });
  });

  it('fails a status 500 with the response record, without success, after telling the hook', async () => {
    const { transport, client, hook } = setup();
    transport.replyOffContract('GET /x', { status: 500, body: 'boom' });
    const seen: Array<boolean | undefined> = [];
    // The interceptor records `success` while the response passes through and must return the
    // response for the chain to go on. It sees false, whereas the record the caller receives below
    // no longer has the field.
    client.interceptors.response.use((r) => {
      seen.push(r.success);
      return r;
    });
    // Catching turns the rejection into a plain value, so the whole record can be compared.
    const failure = await client.get('/x').catch((e: unknown) => e);
    expect(failure).toEqual({ statusCode: 500, data: 'boom', header: {} });
    expect(seen).toEqual([false]);
    expect(hook).toEqual(['GET /x 网络请求异常：服务器响应异常：状态码：500']);
  });

  it('fails a 200 reply whose body is not JSON', async () => {
    const { transport, client } = setup();
    transport.replyOffContract('GET /x', { body: '<html>' });
    await expect(client.get('/x')).rejects.toBe(FAIL_NOT_JSON);
  });

  it('fails a network failure with the no-network text', async () => {
    const { transport, client, hook } = setup();
    transport.replyOffContract('GET /x', { fail: 'dns' });
    await expect(client.get('/x')).rejects.toBe(FAIL_NO_NETWORK);
    expect(hook).toEqual([`GET /x ${FAIL_NO_NETWORK}`]);
  });

  it.each([
    [0, 12345],
    [undefined, 12345],
    [500, 500],
  ])('with timeout %s times out after %s ms, aborting the platform request', async (timeout, ms) => {
    const { transport, clock, client, hook } = setup(timeout);
    transport.replyOffContract('GET /slow', 'hang');
    const pending = client.get('/slow');
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const outcome = pending.catch((e: unknown) => e);
    await flush();
    // With a timeout of 500 the clock goes to 499, where the request must still be alive, and then
    // to 500, where it must be aborted. Both 0 and undefined stand for the default of 12345 ms.
    clock.advance(ms - 1);
    expect(transport.sent[0].aborted).toBe(false);
    clock.advance(1);
    expect(await outcome).toBe(FAIL_TIMEOUT);
    expect(transport.sent[0].aborted).toBe(true);
    expect(hook).toEqual(['GET /slow 网络请求失败：超时取消']);
  });

  it('abort before sending: nothing reaches the network and no timer starts', async () => {
    const { transport, clock, client, hook } = setup();
    const pending = client.get('/x');
    // Called in the same turn as get, before any promise callback has run, so the request is
    // stopped before it reaches the transport.
    pending.abort();
    await expect(pending).rejects.toBe(FAIL_CANCELLED);
    expect(transport.sent).toHaveLength(0);
    // A timer left behind would still count as pending here.
    expect(clock.pending).toBe(0);
    expect(hook).toEqual([`GET /x ${FAIL_CANCELLED}`]);
  });

  it('abort after sending aborts the platform request and fails as cancelled', async () => {
    const { transport, client } = setup();
    transport.replyOffContract('GET /x', 'hang');
    const pending = client.get('/x');
    // Without this the abort would come before sending and repeat the previous case.
    await flush();
    pending.abort();
    await expect(pending).rejects.toBe(FAIL_CANCELLED);
    expect(transport.sent[0].aborted).toBe(true);
  });

  it('runs interceptors in order of registration, each seeing the previous config, with copies of the defaults', async () => {
    const { transport, client } = setup();
    transport.replyOffContract('POST /x', { body: {} });
    const order: string[] = [];
    // This interceptor is async and changes the config in place, while the next one returns a new
    // object; the client has to wait for the first and accept both styles.
    client.interceptors.request.use(async (config, method, address, data) => {
      order.push(`first ${method} ${address} ${JSON.stringify(data)}`);
      config.header.A = '1';
      return config;
    });
    client.interceptors.request.use((config) => {
      order.push(`second A=${config.header.A}`);
      return { ...config, body: { replaced: true } };
    });
    await client.post('/x', { id: 6 });
    expect(order).toEqual(['first POST /x {"id":6}', 'second A=1']);
    // The `body` set by the second interceptor replaces { id: 6 } as the data sent, and the header
    // holds the default together with the added A.
    expect(transport.sent[0]).toMatchObject({ method: 'POST', data: { replaced: true }, header: { 'X-Default': '1', A: '1' } });
    // The added A must not leak into the client's own defaults, or it would go out with every
    // later request.
    expect(client.header).toEqual({ 'X-Default': '1' });
  });

  it('sends an empty object when called without data, and GET data as the data to put in the query', async () => {
    const { transport, client } = setup();
    transport.answer('configRate', {});
    transport.replyOffContract('PUT /y', { body: {} });
    await client.get('/configRate', { id: 6 });
    await client.put('/y');
    // put was called without data, yet the transport receives {} and not undefined.
    expect(transport.sent.map((r) => [r.method, r.data])).toEqual([['GET', { id: 6 }], ['PUT', {}]]);
  });

  it('uploads with the options header and form data only, and hands over a progress listener registered in time', async () => {
    const { transport, client } = setup();
    transport.replyOffContract('POST /up', { body: '{"ok":1}' });
    const pending = client.uploadFile('/up', { name: 'file', filePath: 'blob:1', formData: { a: 1 } });
    // Registered in the same turn as the upload call, before the platform request exists, so the
    // client has to hold the listener and pass it on once the upload starts.
    pending.onProgressUpdate(() => undefined);
    await expect(pending).resolves.toEqual({ ok: 1 });
    expect(transport.sent[0]).toMatchObject({ kind: 'upload', header: {}, data: { a: 1 } });
    expect(transport.progressListeners).toHaveLength(1);
  });
});

describe('service client', () => {
  it.each([
    ['GET', 'get'],
    ['POST', 'post'],
  ] as const)('%s carries Authorization from the cached user at every request', async (method, op) => {
    const transport = new FakeTransport();
    const storage = new MemoryStorage();
    const client = createServiceClient(transport, storage, 'https://svc.test');
    transport.replyOffContract(`${method} /account`, { body: {} });
    storage.set(USER_KEY, JSON.stringify({ id: 42 }));
    await client[op]('/account');
    // Removing the user between two calls on one client shows that the header is worked out per
    // request and not fixed when the client is created.
    storage.remove(USER_KEY);
    await client[op]('/account');
    // The numeric id 42 goes out as the text '42'.
    expect(transport.sent[0].header.Authorization).toBe('42');
    expect(transport.sent[1].header).not.toHaveProperty('Authorization');
    expect(transport.sent[0].header['Content-Type']).toBe('application/json;charset=UTF-8');
    expect(client.timeout).toBe(SERVICE_TIMEOUT);
  });

  it('names the contract version in requests and uploads', async () => {
    const transport = new FakeTransport();
    const client = createServiceClient(transport, new MemoryStorage(), 'https://svc.test');
    transport.answer('account', {}).answer('uploadJobStepImg', {});
    await client.get('/account');
    // Just the sent headers are checked here, so the outcome of the upload is ignored.
    await client.uploadFile('/uploadJobStepImg', { name: 'file', filePath: 'blob:1' }).catch(() => undefined);
    expect(transport.sent.map((sent) => sent.header[PROTOCOL_HEADER])).toEqual([String(PROTOCOL_VERSION), String(PROTOCOL_VERSION)]);
  });

  it('names the device when given its signal, and sends no device header without one', async () => {
    const transport = new FakeTransport();
    transport.answer('account', {});
    await createServiceClient(transport, new MemoryStorage(), 'https://svc.test', { deviceSignal: () => '00ff00ff00ff00ff' }).get('/account');
    await createServiceClient(transport, new MemoryStorage(), 'https://svc.test').get('/account');
    // Both clients share one transport, so the list keeps the order of the calls: first the one
    // with a signal, then the one without, whose header is absent and reads as undefined.
    expect(transport.sent.map((sent) => sent.header[DEVICE_HEADER])).toEqual(['00ff00ff00ff00ff', undefined]);
  });
});
