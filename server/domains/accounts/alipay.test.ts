/*
 * Drives the Alipay verification flow through a test service's HTTP interface, then tests the
 * client that trades an authorisation code for an account against a fake gateway. The flow tests
 * sign a user in, obtain a state tied to that session, pass the development scan, authorise and
 * approve pages, and feed the resulting return address to the callback. That order matters,
 * because each step needs what the one before it produced: the cookie, the state, then the code.
 * Most checks pair the page's answer with the users table, so a refusal also has to leave the
 * account unrecorded.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { httpAlipayOAuth, rawNode } from '../../ports/alipayOAuth';
import { ALIPAY_CODE_REFUSED } from './outsideRefusals';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import { fakeServer } from '../../testing/fakeServer';
import { recordingLog } from '../../testing/recordingLog';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';

const HOST = 'http://127.0.0.1:8080';
/**
 * The origin and the path both have to match: checkReturnAddress compares them with the configured
 * public address and /aliAuthCallback.
 */
const RETURN = `${HOST}/aliAuthCallback`;
/**
 * Yields a path without an origin, which inject accepts; the scan test puts HOST in front because
 * the scan route parses an absolute address. The redirect goes in unencoded, which works while it
 * contains no ampersand or hash.
 */
const authorise = (state: string, redirect = RETURN, appId = 'zelvora-dev') =>
  `/dev/alipay/oauth2/publicAppAuthorize.htm?app_id=${appId}&scope=auth_user&state=${state}&redirect_uri=${redirect}`;

/** A browser request: it carries a session cookie, when given, and a Host header that must not matter. */
const get = (service: TestService, url: string, cookie?: string) => service.app.inject({ method: 'GET', url, headers: { host: 'evil.test', ...(cookie ? { cookie } : {}) } });
/**
 * The fields are spread last, so a test can override app_id or redirect_uri as well as supply the
 * account and state. The body has to be form-encoded, as the approval route reads its fields
 * through a parser registered for that type.
 */
const approve = (service: TestService, cookie: string, fields: Record<string, string>) =>
  service.app.inject({
    method: 'POST',
    url: '/dev/alipay/oauth2/approve',
    headers: { host: 'evil.test', cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ app_id: 'zelvora-dev', redirect_uri: RETURN, ...fields }).toString(),
  });
/**
 * Gives null for a user without a verified account but undefined for a user who does not exist, so
 * the toBeNull checks also prove that the row is there.
 */
const aliAccountOf = async (service: TestService, id: number) => (await service.db.selectFrom('users').select('ali_account').where('id', '=', id).executeTakeFirst())?.ali_account;

/** Signs the user in on a fresh browser, whose session asks for a state as the screen does before handing over to Alipay. */
async function started(service: TestService, userId = DEMO_PUBLISHER): Promise<{ state: string; cookie: string }> {
  // The sign-in comes first because a state is stored with its session's id, and ownState later
  // compares that id with the session behind this cookie.
  const { cookie } = await service.signIn(userId);
  return { state: String((await service.call('aliAuthState', {}, userId)).info), cookie };
}
const stateOf = async (service: TestService) => (await started(service)).state;

/** Walks the development hand-over in the publisher's browser: scan, authorise, approve; answers the return address. */
async function approvedReturn(service: TestService, aliAccount = 'pub@alipay.test'): Promise<{ back: string; state: string }> {
  const { state, cookie } = await started(service);
  // The inner address has its own ampersands, so it is encoded whole; otherwise its state and
  // redirect_uri would be read as parameters of the scan address.
  const scan = await service.app.inject({ method: 'GET', url: `/dev/alipay/startapp?saId=10000007&qrcode=${encodeURIComponent(HOST + authorise(state))}`, headers: { cookie } });
  expect(scan.statusCode).toBe(302);
  const page = await service.app.inject({ method: 'GET', url: scan.headers.location as string, headers: { cookie } });
  expect(page.body).toContain('演示发布者');
  const approved = await approve(service, cookie, { aliAccount, state });
  expect(approved.statusCode).toBe(303);
  return { back: approved.headers.location as string, state };
}

describe('Alipay authorisation', () => {
  it('records the approved Alipay account for the user whose session started it, once', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const { back, state } = await approvedReturn(service);
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // The code is random, so it is read back out of the address itself; what this line pins down
    // is the other values and the order of the parameters.
    expect(back).toBe(`${RETURN}?app_id=zelvora-dev&source=alipay_wallet&scope=auth_user&auth_code=${new URL(back).searchParams.get('auth_code')}&state=${state}`);
    // Alipay's answer comes from the Alipay app: no cookie, and a Host header of its own
    const done = await get(service, back.replace(HOST, ''));
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('实名认证成功');
    expect(await aliAccountOf(service, DEMO_PUBLISHER)).toBe('pub@alipay.test');
    expect((await service.call('getUserById', {}, DEMO_PUBLISHER)).info).toMatchObject({ aliAccount: 'pub@alipay.test' });
    // The first visit set used_at on the state, and liveState runs before the code is exchanged,
    // so the repeat gets the state's message and not the one for a used code.
    const again = await get(service, back.replace(HOST, ''));
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('授权已失效,请重新发起认证');
  });

  it('records one return of two that arrive at once', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const { back } = await approvedReturn(service);
    // Both requests may pass liveState before either writes. The loser is then stopped by the
    // spent grant or by the update that requires used_at to be null, and sorting the statuses lets
    // either one win.
    const pages = await Promise.all([1, 2].map(() => get(service, back.replace(HOST, ''))));
    expect(pages.map((p) => p.statusCode).sort()).toEqual([200, 400]);
    expect(await aliAccountOf(service, DEMO_PUBLISHER)).toBe('pub@alipay.test');
  });

  // Each case stops at a different check: the made-up code passes the state check and finds no
  // grant, the missing code is refused before a token service is chosen, and the replaced state
  // matches no row.
  it.each([
    ['a made-up code', (back: string) => back.replace(/auth_code=\w+/, 'auth_code=feedfeedfeedfeedfeedfeedfeedfeed'), ALIPAY_CODE_REFUSED],
    ['no code', (back: string) => back.replace(/auth_code=\w+/, ''), '授权码缺失'],
    ['a bare user id as state', (back: string) => back.replace(/state=\w+/, `state=${DEMO_PUBLISHER}`), '授权已失效,请重新发起认证'],
  ])('refuses %s and records nothing', async (_case, forge, title) => {
    const service = await testService({ signedIn: DEMO_USERS });
    // The hand-over is completed first, so the state and grant are real and the forged parameter
    // alone causes the refusal.
    const done = await get(service, forge((await approvedReturn(service)).back).replace(HOST, ''));
    expect(done.statusCode).toBe(400);
    expect(done.body).toContain(title);
    // the page tells the person what to do, never the technical reason
    expect(done.body).not.toMatch(/state|auth_code|session/);
    expect(await aliAccountOf(service, DEMO_PUBLISHER)).toBeNull();
  });

  it('a state dies with its session: signed out, the return records nothing', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const { back } = await approvedReturn(service);
    // liveState joins the state to its session, so without the session row it finds nothing,
    // although the state is unspent and still within its lifetime.
    await service.db.deleteFrom('sessions').where('user_id', '=', DEMO_PUBLISHER).execute();
    expect((await get(service, back.replace(HOST, ''))).body).toContain('授权已失效');
    expect(await aliAccountOf(service, DEMO_PUBLISHER)).toBeNull();
  });

  it("the development pages act only in the session that started the authorisation: another user's browser cannot approve it", async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const { state } = await started(service);
    const taker = (await service.signIn(DEMO_TAKER)).cookie;
    // Undefined stands for a browser with no cookie: ownState then has no session, and its missing
    // id cannot equal the state's session id.
    for (const cookie of [taker, undefined]) {
      const page = await get(service, authorise(state), cookie);
      expect(page.statusCode).toBe(400);
      expect(page.body).not.toContain('演示发布者');
    }
    const foreign = await approve(service, taker, { aliAccount: 'taker-owned@alipay.test', state });
    expect(foreign.statusCode).toBe(400);
    // ownState throws before the approval route inserts a grant, so the table stays empty.
    expect(await service.db.selectFrom('dev_alipay_grants').select('auth_code').execute()).toEqual([]);
  });

  it('a code expires after ten minutes', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const { back } = await approvedReturn(service);
    // This is exactly 600,000 ms, and the lifetimes are compared with >=, so the return is refused
    // at ten minutes sharp. The state has the same lifetime and is checked before the code.
    service.clock.advance(10 * 60_000);
    expect((await get(service, back.replace(HOST, ''))).statusCode).toBe(400);
  });

  it('an Alipay account verifies one user only', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // The refusal depends on the seed data already giving this account to another user;
    // recordAuthorisation looks for such a holder before it writes.
    const done = await get(service, (await approvedReturn(service, 'taker@alipay.test')).back.replace(HOST, ''));
    expect(done.body).toContain('该支付宝账号已认证过其他用户');
    expect(done.body).not.toMatch(/user \d/);
    expect(await aliAccountOf(service, DEMO_PUBLISHER)).toBeNull();
  });

  // The page checks the application, scope, state and return address in that order. The address
  // cases therefore need a live state and its cookie to reach their check, and a return address
  // that agrees with the Host header gains nothing, since the comparison uses the configured
  // public address.
  it.each([
    ['another host as return address', (s: string) => authorise(s, 'https://evil.test/aliAuthCallback'), '回调地址错误'],
    ['a return address on the Host header only', (s: string) => authorise(s, 'http://evil.test/aliAuthCallback'), '回调地址错误'],
    ['another path as return address', (s: string) => authorise(s, `${HOST}/getUserById`), '回调地址错误'],
    ['an unknown application', (s: string) => authorise(s, RETURN, 'other-app'), '应用未授权'],
  ])('the authorisation page refuses %s', async (_case, url, title) => {
    const service = await testService({ signedIn: DEMO_USERS });
    const { state, cookie } = await started(service);
    const response = await get(service, url(state), cookie);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(title);
  });

  it('the scan service opens only authorisation pages', async () => {
    // The saId is the accepted one, so the refusal comes from the path /x. No sign-in is needed
    // because the scan route does not look at the session.
    const scan = await get(await testService(), `/dev/alipay/startapp?saId=10000007&qrcode=${encodeURIComponent('https://evil.test/x')}`);
    expect(scan.statusCode).toBe(400);
  });

  it('shows service texts escaped', async () => {
    const s = await testService({ signedIn: DEMO_USERS });
    await s.db.updateTable('users').set({ nick_name: '<script>alert(1)</script>' }).where('id', '=', DEMO_PUBLISHER).execute();
    const { state, cookie } = await started(s);
    const response = await get(s, authorise(state), cookie);
    expect(response.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(response.body).not.toContain('<script>alert');
  });

  it('without the demo helpers or Alipay keys the development pages are gone and the return address exchanges nothing', async () => {
    const s = await testService({ signedIn: DEMO_USERS, settings: { demo: false } });
    expect((await s.app.inject({ method: 'GET', url: '/dev/alipay/startapp' })).statusCode).toBe(404);
    // The state is genuine and the code non-empty because both are checked before the token
    // service is looked up; otherwise another refusal would answer first.
    const done = await s.app.inject({ method: 'GET', url: `/aliAuthCallback?auth_code=x&state=${await stateOf(s)}` });
    expect(done.body).toContain('支付宝授权暂不可用');
  });
});

describe("Alipay's token service", () => {
  // Two pairs keep the directions apart: the merchant key signs requests and the Alipay key signs
  // replies, so the client is given one private and one public half.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (key: typeof merchant.privateKey | typeof merchant.publicKey, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
  const keys = { appId: '2021000000000001', privateKey: pem(merchant.privateKey, 'pkcs8'), alipayPublicKey: pem(alipay.publicKey, 'spki'), notifyUrl: '' };
  // Signs the node's text exactly as it is embedded, since parsing and serialising it again could
  // change the bytes under the signature.
  const signedReply = (node: string, nodeText: string, signer = alipay.privateKey) =>
    `{"${node}":${nodeText},"sign":"${createSign('RSA-SHA256').update(nodeText).sign(pem(signer, 'pkcs8'), 'base64')}"}`;

  it('exchanges the code in a request signed with the merchant key and records the Alipay user id the signed reply names', async () => {
    const gateway = await fakeServer(({ body }) => {
      const params = Object.fromEntries(new URLSearchParams(body));
      if (params.code !== 'good-code') return { body: signedReply('error_response', '{"code":"40002","msg":"Invalid Arguments","sub_code":"isv.code-invalid"}') };
      return { body: signedReply('alipay_system_oauth_token_response', '{"user_id":"2088102150477652","access_token":"t","expires_in":1209600}') };
    });
    try {
      const service = await testService({ signedIn: DEMO_USERS, settings: { demo: false } });
      const log = recordingLog();
      // The port can be replaced after the service is built because recordAuthorisation reads it
      // on each request.
      service.ports.alipay = httpAlipayOAuth(keys, `${gateway.url}/gateway.do`, service.clock, fetch, log);
      const refused = await service.app.inject({ method: 'GET', url: `/aliAuthCallback?auth_code=bad-code&state=${await stateOf(service)}` });
      expect(refused.body).toContain(ALIPAY_CODE_REFUSED);
      const cause = 'Alipay refused the code (40002 isv.code-invalid)';
      expect(log.lines).toEqual([{ fields: { outside: 'Alipay oauth.token', cause }, message: 'Alipay oauth.token call failed' }]);
      const done = await service.app.inject({ method: 'GET', url: `/aliAuthCallback?auth_code=good-code&state=${await stateOf(service)}` });
      expect(done.body).toContain('实名认证成功');
      expect(await aliAccountOf(service, DEMO_PUBLISHER)).toBe('2088102150477652');

      // The last request is the good-code exchange, as the refused one was sent before it.
      const sent = Object.fromEntries(new URLSearchParams(gateway.requests.at(-1)!.body));
      expect(sent).toMatchObject({ app_id: keys.appId, method: 'alipay.system.oauth.token', grant_type: 'authorization_code', code: 'good-code', sign_type: 'RSA2' });
      const { sign, ...rest } = sent;
      // Rebuilds the signed text from the decoded parameters, sorted by name and without sign
      // itself. This RSA signature is deterministic, so signing the same text with the same key
      // must give the identical string.
      const text = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
      expect(createSign('RSA-SHA256').update(text).sign(keys.privateKey, 'base64')).toBe(sign);
    } finally {
      await gateway.close();
    }
  });

  // The first reply is well formed and signed, but with the merchant's key, so it fails against
  // the Alipay public key the client holds.
  it.each([
    ['a reply that Alipay did not sign', { body: signedReply('alipay_system_oauth_token_response', '{"user_id":"2088000000000001"}', merchant.privateKey) }, 'Alipay token reply carries no valid signature'],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, 'Alipay gateway answered HTTP 502'],
    ['a reply that is not JSON', { body: '<html>' }, 'Alipay gateway answered something other than JSON'],
  ])('refuses %s and logs its cause once', async (_case, answer, cause) => {
    const gateway = await fakeServer(() => answer);
    try {
      const log = recordingLog();
      await expect(httpAlipayOAuth(keys, gateway.url, (await testService()).clock, fetch, log).accountOf('good-code')).rejects.toMatchObject({ kind: 'unavailable', detail: cause });
      expect(log.lines).toEqual([{ fields: { outside: 'Alipay oauth.token', cause }, message: 'Alipay oauth.token call failed' }]);
      expect(JSON.stringify(log.lines)).not.toContain('good-code');
    } finally {
      await gateway.close();
    }
  });

  // The result must be the exact source text, not a parsed copy. In the second case, counting
  // braces without regard to strings would stop early at {"b":"}, and the escaped quote must not
  // be taken for the string's end.
  it.each([
    ['a plain node', '{"a":{"b":1},"sign":"x"}', 'a', '{"b":1}'],
    ['braces inside strings', '{"a":{"b":"}{\\"}"},"sign":"x"}', 'a', '{"b":"}{\\"}"}'],
    ['a missing node', '{"b":{}}', 'a', null],
  ])('cuts the signed node out of the reply text: %s', (_case, text, key, node) => {
    expect(rawNode(text, key)).toBe(node);
  });
});
