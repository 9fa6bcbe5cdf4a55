import { describe, expect, it } from 'vitest';
import type { TransportAnswer } from '@/platform/port';
import { FakeTransport } from './fakePlatform';

/** What the transport hands the request client for one request. */
function served(transport: FakeTransport, method: string, url: string): Promise<{ answer?: TransportAnswer; failure?: string }> {
  return new Promise((settle) => {
    transport.request({ url, method, header: {}, data: {} }, { success: (answer) => settle({ answer }), fail: (failure) => settle({ failure }) });
  });
}

describe('the fake transport', () => {
  it('answers an endpoint at its method and path, in the wire spelling, with status 200', async () => {
    const transport = new FakeTransport().answer('goldRecordList', { code: 200, info: [{ way: 0, energyCount: 3, createdTime: 't' }] });
    expect((await served(transport, 'GET', 'http://service.test/goldRecordList')).answer).toEqual({
      statusCode: 200,
      data: { code: 200, info: [{ way: 0, glodCount: 3, createdTime: 't' }] },
      header: {},
    });
    expect((await served(transport, 'POST', 'http://service.test/goldRecordList')).answer?.data).toMatchObject({ code: 401 });
  });

  it('leaves a request unanswered as asked, and answers each request through a responder', async () => {
    const transport = new FakeTransport().answer('account', { fail: 'offline' }).answer('jobStatus', (request) => ({ code: 200, info: request.url.endsWith('=1') ? 1 : 0 }));
    expect(await served(transport, 'GET', '/account')).toEqual({ failure: 'offline' });
    expect([(await served(transport, 'GET', '/jobStatus?jobId=1')).answer?.data, (await served(transport, 'GET', '/jobStatus?jobId=2')).answer?.data]).toEqual([
      { code: 200, info: 1 },
      { code: 200, info: 0 },
    ]);
  });

  it('refuses, in the type check, what the contract does not allow', () => {
    const transport = new FakeTransport();
    // the type check is the test here: each line below must stay an error
    // @ts-expect-error no such endpoint
    void (() => transport.answer('jobs', { code: 200 }));
    // @ts-expect-error the holdings' amounts are numbers
    void (() => transport.answer('account', { code: 200, info: { cash: '5' } }));
    // @ts-expect-error holdings carry no `glod`
    void (() => transport.answer('account', { code: 200, info: { glod: 5 } }));
    // @ts-expect-error a task type's id is a number
    void (() => transport.answer('jobType', { code: 200, data: [{ attributes: { id: '1' } }] }));
    // @ts-expect-error the code names the energy `energyCount`; the wire spelling is the fake's to write
    void (() => transport.answer('goldRecordList', { code: 200, info: [{ glodCount: 1 }] }));
    expect(transport.sent).toEqual([]);
  });
});
