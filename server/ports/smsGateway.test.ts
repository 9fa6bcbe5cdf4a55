/*
 * Drives the HTTP SMS gateway through a whole service, from the `registerMessage` call to a fake
 * provider listening over HTTP. One provider serves all the tests; `answerWith` sets its reply for
 * a single test and is cleared afterwards. Each `askCode` builds a new service and a new log, so a
 * test sees only the lines of its own call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeSmsProvider, type FakeSmsProvider } from '../testing/fakeSmsProvider';
import { recordingLog } from '../testing/recordingLog';
import { testService } from '../testing/testService';
import type { SmsSettings } from '../vocabulary/settings';
import { SMS_UNAVAILABLE } from '../domains/accounts/outsideRefusals';
import { httpSmsGateway } from './smsGateway';

const KEY = 'provider-key-value';
const PHONE = '13900000077';

let provider: FakeSmsProvider;
beforeAll(async () => {
  provider = await fakeSmsProvider(KEY);
});
afterEach(() => provider.answerWith(null));
afterAll(() => provider.close());

/** A production-like service sending its codes through the fake provider, with the log its gateway writes to. */
async function askCode(settings: Partial<SmsSettings> = {}) {
  const log = recordingLog();
  // `settings` is spread last so that a case can replace the url or the key. The code is kept out
  // of the reply, so it has to travel through the gateway.
  const s = await testService({ settings: { codesInReply: false }, ports: { sms: httpSmsGateway({ url: provider.sendUrl, key: KEY, ...settings }, fetch, log) } });
  return { reply: await s.call('registerMessage', { phone: PHONE }), log };
}

describe('the SMS gateway', () => {
  it.each([
    ['a JSON body', null],
    ['a plain-text body', { body: 'OK', headers: { 'content-type': 'text/plain' } }],
    ['no body', { status: 204, body: '' }],
  ])('counts any 2xx reply as sent, with %s', async (_case, answer) => {
    provider.answerWith(answer);
    const { reply, log } = await askCode();
    expect(reply).toMatchObject({ code: 200, data: [{ attributes: { phone: PHONE } }] });
    expect(log.lines).toEqual([]);
  });

  // Each row gives the settings to override, the provider's answer (null leaves the fake to answer
  // by itself, as it does for the wrong key) and the exact cause to be logged.
  it.each([
    ['a provider that is busy', {}, { status: 503, body: 'busy' }, 'SMS gateway answered HTTP 503: busy'],
    ['a wrong key', { key: 'other-key' }, null, 'SMS gateway answered HTTP 401: {"ok":false,"error":"unknown key"}'],
    ['a refusal that repeats the message', {}, { status: 400, body: `bad message for ${PHONE}` }, 'SMS gateway answered HTTP 400: bad message for [phone]'],
    ['an unreachable provider', { url: 'http://127.0.0.1:9/send' }, null, 'SMS gateway could not be reached'],
  ])('refuses %s and logs its cause once, without the key', async (_case, settings, answer, cause) => {
    provider.answerWith(answer);
    const { reply, log } = await askCode(settings);
    // The caller gets the same code and title whatever went wrong, be it a 503 or no connection;
    // only the log tells the causes apart.
    expect(reply).toMatchObject({ code: 401, title: SMS_UNAVAILABLE });
    // Comparing the whole list also proves that the failure was logged a single time.
    expect(log.lines).toEqual([{ fields: { outside: 'SMS gateway', cause }, message: 'SMS gateway call failed' }]);
    expect(JSON.stringify(log.lines)).not.toContain(KEY);
  });

  it('hands the provider the phone and its code with the key as a bearer token', async () => {
    const { reply } = await askCode();
    expect(reply.code).toBe(200);
    expect(provider.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(provider.codeFor(PHONE)).toMatch(/^\d{4}$/);
  });
});
