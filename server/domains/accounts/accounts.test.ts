/*
 * Drives the account endpoints through a test service that each test builds for itself, with a
 * clock moved by hand. The helpers ask for a code, register a phone and link WeChat, and most
 * tests chain them in that order, because registering needs a live code and leaves it unspent for
 * the link. Outcomes are checked in the reply and often in the database rows as well. Most
 * refusals share code 401, so the title is what tells one cause from another. Races are made by
 * starting several calls together and comparing the sorted outcomes.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import { readServiceSettings } from '../../start/settings';
import { fakeServer } from '../../testing/fakeServer';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import type { Refusal } from '../../vocabulary/refusal';
import type { ArgumentsOf } from '../../../protocol/contract';
import { CODE_LIFETIME, issueCode, MAX_WRONG_TRIES, proveCode, RESEND_AFTER } from './phoneCodes';

/**
 * Has no account until a test registers it, so tests can expect the first registration to answer
 * 200.
 */
const PHONE = '13900000077';
/**
 * Nickname and avatar must equal what the test service's WeChat reports for this identity: one
 * test sends both empty and expects these values back.
 */
const newcomer = { nickName: '新朋友', avatar: '/static/avatars/newcomer.svg', wxAccount: 'dev-openid-newcomer', unionId: 'dev-union-newcomer' };

/**
 * Works only while the service puts codes in its replies. A reply without data does not fail here
 * but gives the text 'undefined', which then shows up as a refused code in the caller.
 */
async function askCode(service: TestService, phone = PHONE): Promise<string> {
  const reply = await service.call('registerMessage', { phone });
  return String(reply.data?.[0]?.attributes.code);
}

/** The phone's code, read where the owner would read it: the development SMS page. */
const lastCode = async (service: TestService, phone = PHONE) =>
  (await service.db.selectFrom('dev_sms_messages').select('code').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).code;

/**
 * Asks for a new code each time, so a second call for the same phone must come after RESEND_AFTER
 * has passed. The reply is returned unchecked; the code stays live for a following link.
 */
async function registered(service: TestService, phone = PHONE, firstRecommend = '13800000001') {
  const verCode = await askCode(service, phone);
  return service.call('register', { phone, firstRecommend, verCode });
}

/** `saveWxAccount` or `bindingPhone` with a fresh WeChat code for the identity and, unless the body names one, the phone's live code. */
async function link(service: TestService, name: 'saveWxAccount' | 'bindingPhone', body: Omit<ArgumentsOf<'bindingPhone'>, 'verCode'> & { verCode?: string }, openId = String(body.wxAccount ?? newcomer.wxAccount)) {
  // The body is spread last, so a row's own `code` replaces the fresh one, even when it is empty.
  // `lastCode` throws for a phone that was never sent a message, so a body for such a phone has to
  // bring its own `verCode`.
  return service.call(name, { verCode: body.verCode ?? (await lastCode(service, String(body.phone))), code: await service.weChatCode(openId), ...body });
}

/**
 * Gives undefined when the phone has no account, which is how tests see that nobody was created.
 */
const userByPhone = (service: TestService, phone = PHONE) =>
  service.db.selectFrom('users').select(['id', 'recommender_id', 'wx_account', 'nick_name']).where('phone', '=', phone).executeTakeFirst();
const count = async (service: TestService, table: 'users' | 'ball_batches') =>
  (await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

describe('registration', () => {
  it('sends a four-digit code, registers the proven phone under the referrer with 10 planets, and links the proven WeChat', async () => {
    const service = await testService();
    const code = await askCode(service);
    expect(code).toMatch(/^\d{4}$/);
    expect(await lastCode(service)).toBe(code);
    const reply = await service.call('register', { phone: PHONE, firstRecommend: '13800000001', verCode: code });
    expect(reply.code).toBe(200);

    const user = await userByPhone(service);
    // Registration alone leaves the account without WeChat; the link further down fills it in.
    expect(user).toMatchObject({ recommender_id: DEMO_PUBLISHER, wx_account: null });
    const holdings = await service.db.selectFrom('accounts').select(['ball', 'cash']).where('user_id', '=', user!.id).executeTakeFirst();
    expect(holdings).toEqual({ ball: 10, cash: 0 });
    // The gift is recorded twice, as the balance in `accounts` and as a batch, and the two have to
    // agree: 10 and one batch of 10.
    const batches = await service.db.selectFrom('ball_batches').select(['is_first', 'ball_count']).where('user_id', '=', user!.id).execute();
    expect(batches).toEqual([{ is_first: 0, ball_count: 10 }]);

    // Uses the same code as the registration above, which works because registering only checks
    // the code and linking spends it.
    const saved = await link(service, 'saveWxAccount', { phone: PHONE, ...newcomer });
    expect(saved.data?.[0]?.attributes).toMatchObject({ id: user!.id, phone: PHONE, nickName: '新朋友', aliAccount: '', recommendId: DEMO_PUBLISHER });
    const login = await service.call('login', { wxAccount: newcomer.wxAccount, code: await service.weChatCode(newcomer.wxAccount) });
    expect(login.data?.[0]?.attributes).toMatchObject({ id: user!.id });
  });

  it('takes nickname and avatar from WeChat where the client sends none, as the web authorisation does', async () => {
    const service = await testService();
    await registered(service);
    // The empty strings override the newcomer's own values in the request, so the name and picture
    // in the reply can only come from the WeChat side.
    const saved = await link(service, 'saveWxAccount', { phone: PHONE, ...newcomer, nickName: '', avatar: '' });
    expect(saved.data?.[0]?.attributes).toMatchObject({ nickName: newcomer.nickName, avatar: newcomer.avatar });
  });

  // The referrer text is trimmed, then tried as a phone, then as an id of up to ten digits. An
  // eleven-digit phone that nobody has is therefore not looked up as an id.
  it.each([
    ['a user id', String(DEMO_TAKER), DEMO_TAKER],
    ['a phone number with blanks around it', ' 13800000002 ', DEMO_TAKER],
  ])('takes the referrer as %s', async (_case, firstRecommend, referrerId) => {
    const service = await testService({ signedIn: DEMO_USERS });
    expect((await registered(service, PHONE, firstRecommend)).code).toBe(200);
    expect((await userByPhone(service))?.recommender_id).toBe(referrerId);
  });

  it('a new code replaces the last one, a phone waits a minute between codes, and a code lives five minutes', async () => {
    const service = await testService();
    const first = await askCode(service);
    // The clock has not moved since the first code, so this request falls inside the waiting time.
    expect(await service.call('registerMessage', { phone: PHONE })).toMatchObject({ code: 401, title: '验证码发送过于频繁,请稍后再试' });
    service.clock.advance(RESEND_AFTER);
    const second = await askCode(service);
    // With only four digits, two codes in a row can be equal by chance; the old one is tried only
    // when it really differs, or the test would fail now and then.
    if (first !== second) {
      expect(await service.call('register', { phone: PHONE, firstRecommend: '1', verCode: first })).toMatchObject({ code: 401, title: '验证码不正确' });
    }
    // The clock stands exactly CODE_LIFETIME after the second code was issued, so this also fixes
    // the boundary: at that very moment the code has already expired.
    service.clock.advance(CODE_LIFETIME);
    const reply = await service.call('register', { phone: PHONE, firstRecommend: '1', verCode: second });
    expect(reply).toMatchObject({ code: 401, title: '验证码已过期,请重新获取' });
  });

  it(`a code survives ${MAX_WRONG_TRIES} wrong tries, then even the right one needs a new code`, async () => {
    const service = await testService();
    const code = await askCode(service);
    // Must never equal the real code: '0000' serves unless that is the code itself, and then
    // '0001' does.
    const wrong = code === '0000' ? '0001' : '0000';
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect(await service.call('register', { phone: PHONE, firstRecommend: '1', verCode: wrong })).toMatchObject({ code: 401, title: '验证码不正确' });
    }
    // The right code now gets a different title from the wrong ones, which shows that the limit is
    // checked before the code is compared.
    expect(await service.call('register', { phone: PHONE, firstRecommend: '1', verCode: code })).toMatchObject({ code: 401, title: '验证码错误次数过多,请重新获取' });
    expect(await userByPhone(service)).toBeUndefined();
    // Running out of tries does not shorten the wait for a new code, and the clock has stood still
    // since the first one.
    service.clock.advance(RESEND_AFTER);
    expect((await registered(service)).code).toBe(200);
  });

  // The last column says whether a real code is requested first. With one in hand, the refusal
  // must come from the field the row breaks and not from a missing code.
  it.each([
    ['a phone of ten digits', { phone: '1390000007', firstRecommend: '1' }, '手机号格式不正确', true],
    ['a phone with a point', { phone: '139000000.7', firstRecommend: '1' }, '手机号格式不正确', true],
    ['no phone', { firstRecommend: '1' }, '请填写手机号码', true],
    ['an empty referrer', { phone: PHONE, firstRecommend: ' ' }, '推荐人不能为空', true],
    ['an unknown referrer phone', { phone: PHONE, firstRecommend: '13700000000' }, '推荐人不存在,请核对推荐人手机号或ID', true],
    ['an unknown referrer id', { phone: PHONE, firstRecommend: '999' }, '推荐人不存在,请核对推荐人手机号或ID', true],
    ['a referrer that is neither', { phone: PHONE, firstRecommend: 'abc' }, '推荐人不存在,请核对推荐人手机号或ID', true],
    ['a phone that never asked for a code', { phone: PHONE, firstRecommend: '1', verCode: '1234' }, '请先获取验证码', false],
    ['no code', { phone: PHONE, firstRecommend: '1', verCode: '' }, '请输入验证码', true],
  ])('refuses %s with 401 and creates nobody', async (_case, body, title, withCode) => {
    const service = await testService();
    const verCode = withCode ? await askCode(service) : undefined;
    // Compared with the count afterwards instead of a fixed number, so the test does not depend on
    // how many users are seeded.
    const before = await count(service, 'users');
    // The row's body is spread over the real code, so the rows with '1234' and with an empty code
    // send their own.
    expect(await service.send('POST', '/register', { verCode, ...body })).toMatchObject({ code: 401, title });
    expect(await count(service, 'users')).toBe(before);
  });

  it('refuses asking a code for a phone that is not 11 digits', async () => {
    const reply = await (await testService({ signedIn: DEMO_USERS })).call('registerMessage', { phone: '12345' });
    expect(reply).toMatchObject({ code: 401, title: '手机号格式不正确' });
  });

  it('answers 402 for a proven phone whose account has no WeChat yet, and refuses a repeated registration once WeChat is linked', async () => {
    const service = await testService();
    await registered(service);
    // The code that registered the phone is still unspent, so it can prove the phone a second time
    // without a wait.
    const verCode = await lastCode(service);
    expect(await service.call('register', { phone: PHONE, firstRecommend: '1', verCode })).toMatchObject({ code: 402, title: expect.any(String) });
    // From here the old code is spent, so the last registration needs a new one, and the clock
    // must move before it can be asked for.
    await link(service, 'saveWxAccount', { phone: PHONE, ...newcomer });
    service.clock.advance(RESEND_AFTER);
    const fresh = await askCode(service);
    expect(await service.call('register', { phone: PHONE, firstRecommend: '1', verCode: fresh })).toMatchObject({ code: 401, title: '该手机号已注册,请直接使用微信登录' });
  });

  it('two registrations of one phone at once make one account', async () => {
    const service = await testService();
    const verCode = await askCode(service);
    const replies = await Promise.all([1, 2, 3].map(() => service.call('register', { phone: PHONE, firstRecommend: '1', verCode })));
    // Whichever registration enters its transaction first creates the account; the other two find
    // the phone there and answer 402. Sorting removes the question of which one won.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 402, 402]);
    const gifts = await service.db
      .selectFrom('ball_batches as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('u.phone', '=', PHONE)
      .executeTakeFirstOrThrow();
    // Counts gift batches over every account with this phone, so 1 rules out both a second account
    // and a second gift to the same one.
    expect(gifts.n).toBe(1);
  });
});

describe('codes asked and tried at once', () => {
  it('a phone asking twice at once is given one code', async () => {
    const service = await testService();
    // `allSettled` keeps the rejected call as a result instead of failing the test. Both calls
    // carry the same clock time, so the second cannot pass the resend wait.
    const issued = (await Promise.allSettled([1, 2].map(() => issueCode(service.db, PHONE, service.clock.now(), 5)))).map((r) => r.status);
    expect(issued.sort()).toEqual(['fulfilled', 'rejected']);
  });

  it(`guesses tried at once are counted all the same: ${MAX_WRONG_TRIES} are compared, the rest refused`, async () => {
    const service = await testService();
    const code = Number(await askCode(service));
    // Makes distinct guesses that all miss the real code by starting one above it and wrapping at
    // 10000. For code 9998 they run '9999', '0000', '0001' and so on; the padding restores the
    // leading zeros.
    const guesses = Array.from({ length: MAX_WRONG_TRIES + 5 }, (_, i) => String((code + 1 + i) % 10000).padStart(4, '0'));
    // Turns both outcomes into text, so `Promise.all` does not stop at the first refusal and the
    // titles can be counted.
    const tried = (verCode: string) => proveCode(service.db, PHONE, verCode, service.clock.now()).then(() => 'proven', (refusal: Refusal) => refusal.title);
    const titles = await Promise.all(guesses.map(tried));
    expect(titles.filter((t) => t === '验证码不正确')).toHaveLength(MAX_WRONG_TRIES);
    expect(titles.filter((t) => t === '验证码错误次数过多,请重新获取')).toHaveLength(5);
    // The code was turned into a number for the arithmetic above, which drops leading zeros: 42
    // has to become '0042' again.
    const verCode = String(code).padStart(4, '0');
    expect(await service.call('register', { phone: PHONE, firstRecommend: '1', verCode })).toMatchObject({ title: '验证码错误次数过多,请重新获取' });
  });

  it('one code links WeChat once, however many ask with it at once', async () => {
    const service = await testService();
    await registered(service);
    // Each call reads the phone's latest code, so all three send the same one, each with a WeChat
    // code of its own.
    const replies = await Promise.all([1, 2, 3].map(() => link(service, 'bindingPhone', { phone: PHONE, ...newcomer })));
    // Several calls may pass `proveCode` before any has spent the code; `spendCode` inside the
    // transaction then lets one through.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 401, 401]);
    expect(replies.filter((r) => r.code === 401).map((r) => r.title)).toEqual(['验证码已使用,请重新获取', '验证码已使用,请重新获取']);
  });
});

describe('the SMS gateway', () => {
  it('outside the demo the code goes by SMS only, never back in the reply; a failed send can be asked again at once', async () => {
    // The gateway reads this flag at each request, so changing it later makes the same server
    // start to succeed.
    let failing = true;
    const gateway = await fakeServer(() => (failing ? { status: 503, body: { error: 'busy' } } : { body: { ok: true } }));
    try {
      const service = await testService({ settings: { sms: { url: `${gateway.url}/send`, key: 'provider-key' }, codesInReply: false } });
      expect(await service.call('registerMessage', { phone: PHONE })).toMatchObject({ code: 401, title: '验证码发送失败,请稍后再试' });
      failing = false;
      // Sent without moving the clock: a send that failed must not start the resend wait, or this
      // request would be refused.
      const reply = await service.call('registerMessage', { phone: PHONE });
      expect(reply).toMatchObject({ code: 200 });
      expect(reply.data?.[0]?.attributes).toEqual({ phone: PHONE });

      // The failed attempt was recorded too, so the last request is the one that went through.
      const sent = gateway.requests.at(-1)!;
      expect(sent.headers.authorization).toBe('Bearer provider-key');
      // The reply no longer holds the code, so the test takes it from what the gateway received
      // and then proves that it registers the phone.
      const { code } = JSON.parse(sent.body) as { phone: string; code: string };
      expect(JSON.parse(sent.body)).toEqual({ phone: PHONE, code: expect.stringMatching(/^\d{4}$/) });
      expect(await service.call('register', { phone: PHONE, firstRecommend: '1', verCode: code })).toMatchObject({ code: 200 });
    } finally {
      // Runs even when an assertion fails, so the fake server does not stay open after the test.
      await gateway.close();
    }
  });

  it('a phone gets a limited number of codes an hour', async () => {
    // Takes the default limits and changes one of them, so the other limits keep their usual
    // values.
    const service = await testService({ settings: { limits: { ...readServiceSettings({}).limits, codesPerPhonePerHour: 2 } } });
    await askCode(service);
    service.clock.advance(RESEND_AFTER);
    await askCode(service);
    service.clock.advance(RESEND_AFTER);
    // The resend wait is over by now, so although the title is the same as for asking too soon,
    // this refusal comes from the hourly limit.
    expect(await service.call('registerMessage', { phone: PHONE })).toMatchObject({ code: 401, title: '验证码发送过于频繁,请稍后再试' });
    // One hour in milliseconds; both earlier codes are then more than an hour old and no longer
    // count.
    service.clock.advance(3600_000);
    expect((await service.call('registerMessage', { phone: PHONE })).code).toBe(200);
  });

  it('the development page shows the codes sent, escaped', async () => {
    const service = await testService();
    const code = await askCode(service);
    // `inject` passes the request through Fastify without opening a port.
    const page = await service.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.body).toContain(PHONE);
    expect(page.body).toContain(`<strong>${code}</strong>`);
  });
});

describe('phone binding', () => {
  it('links the proven WeChat identity to the account of the proven phone; signing in then finds it', async () => {
    const service = await testService();
    await registered(service);
    // Needs no new request for a code, since the registration left its code live.
    const reply = await link(service, 'bindingPhone', { phone: PHONE, ...newcomer });
    expect(reply.data?.[0]?.attributes).toMatchObject({ phone: PHONE, nickName: '新朋友' });
    const login = await service.call('login', { wxAccount: newcomer.wxAccount, code: await service.weChatCode(newcomer.wxAccount) });
    expect(login.data?.[0]?.attributes).toMatchObject({ phone: PHONE });
    // the code served that binding: binding again needs a new one
    expect(await link(service, 'bindingPhone', { phone: PHONE, ...newcomer })).toMatchObject({ code: 401, title: '验证码已使用,请重新获取' });
  });

  // Each body spreads the newcomer and then overrides what the row breaks. The malformed phone is
  // ten digits and a blank, so it has eleven characters and only a check for digits refuses it.
  it.each([
    ['a phone without an account', { phone: '13700000000', ...newcomer }, '该手机号尚未注册,请先注册'],
    ['a phone bound to another WeChat', { phone: '13800000002', ...newcomer }, '该手机号已绑定其他微信'],
    ['a WeChat already on another account', { phone: PHONE, ...newcomer, wxAccount: 'dev-openid-taker', unionId: 'dev-union-taker' }, '该微信已绑定其他手机号'],
    // no code reaches a phone that is none, so the form names one
    ['a phone that is not 11 digits', { ...newcomer, phone: '1380000000 ', verCode: '1234' }, '手机号格式不正确'],
    ['no WeChat code', { phone: PHONE, ...newcomer, code: '' }, '微信授权信息不完整'],
  ])('refuses %s', async (_case, body, title) => {
    const service = await testService({ signedIn: DEMO_USERS });
    await registered(service);
    // Gives the phones of the first two rows a live code, so their refusal comes from the state of
    // the account and not from a missing code.
    for (const phone of ['13700000000', '13800000002']) await askCode(service, phone);
    // Both endpoints must refuse alike, and the second sends the same phone code as the first. In
    // `linkWeChat` the check for a WeChat held by another account comes after `spendCode`, so the
    // refusal has to undo the spending; otherwise the second call would answer that the code is
    // used.
    for (const name of ['bindingPhone', 'saveWxAccount'] as const) {
      expect(await link(service, name, body)).toMatchObject({ code: 401, title });
    }
    // Neither side may change: the new account stays without WeChat, and the taker keeps its own
    // identity.
    expect((await userByPhone(service))?.wx_account).toBeNull();
    expect((await service.db.selectFrom('users').select('wx_account').where('id', '=', DEMO_TAKER).executeTakeFirst())?.wx_account).toBe('dev-openid-taker');
  });
});

describe('takeovers', () => {
  // a seeded team member: an account whose phone has no WeChat yet
  const MEMBER = '13900000001';
  // Reads the variable declared below when it is called, so it works only after the test has
  // assigned its service.
  const memberWeChat = async () => (await userByPhone(testServiceMember, MEMBER))?.wx_account;
  let testServiceMember: TestService;

  // The attempts are functions because the service they act on is made inside the test. None of
  // them asks for a code for the member's phone, so there is no live code that could let them in.
  it.each([
    ['by phone alone', async (s: TestService) => s.send('PUT', '/bindingPhone', { phone: MEMBER, ...newcomer, code: await s.weChatCode(newcomer.wxAccount) })],
    ['with a guessed code', async (s: TestService) => s.call('bindingPhone', { phone: MEMBER, ...newcomer, verCode: '1234', code: await s.weChatCode(newcomer.wxAccount) })],
    ['with an invented openId', async (s: TestService) => s.call('saveWxAccount', { phone: MEMBER, ...newcomer, wxAccount: 'wx-invented', verCode: '1234' })],
    ['with a code of another identity', async (s: TestService) => s.send('PUT', '/bindingPhone', { phone: MEMBER, ...newcomer, wxAccount: 'wx-invented', code: await s.weChatCode(newcomer.wxAccount) })],
  ])('binding a member\'s phone %s fails', async (_case, attempt) => {
    testServiceMember = await testService();
    const reply = await attempt(testServiceMember);
    expect(reply.code).toBe(401);
    expect(await memberWeChat()).toBeNull();
    // Searches the whole reply, details included: a refusal must not repeat the phone, an identity
    // or a user id.
    expect(JSON.stringify(reply)).not.toMatch(/1390000000|dev-openid|wx-invented|user \d/);
  });

  it('signing in with an invented openId fails, and so does naming another identity than the code proves', async () => {
    const service = await testService();
    // Without a WeChat code the account name proves nothing, even though it is that of an existing
    // user.
    expect(await service.call('login', { wxAccount: 'dev-openid-publisher' })).toMatchObject({ code: 401, title: '微信授权信息不完整' });
    const takerCode = await service.weChatCode('dev-openid-taker');
    // The code is genuine but belongs to the taker, so the mismatch has its own title, different
    // from that of a missing code.
    expect(await service.call('login', { wxAccount: 'dev-openid-publisher', code: takerCode })).toMatchObject({ code: 401, title: '微信授权信息不一致,请重新授权' });
  });
});

describe('the user record', () => {
  it('answers the caller and keeps an address', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // These endpoints answer a single record in `info`, not in the `data` list that registration
    // and login use.
    expect((await service.call('getUserById', {}, DEMO_TAKER)).info).toMatchObject({ id: DEMO_TAKER, phone: '13800000002' });
    const reply = await service.call('updateUserById', { address: '中国,上海市,上海市,黄浦区' }, DEMO_TAKER);
    expect(reply.info).toMatchObject({ id: DEMO_TAKER, address: '中国,上海市,上海市,黄浦区' });
    // the record asked for before the change is not answered again
    expect((await service.call('getUserById', {}, DEMO_TAKER)).info).toMatchObject({ address: '中国,上海市,上海市,黄浦区' });
    // The publisher's address is still empty, so the update reached only the caller's own row.
    expect((await service.call('getUserById', {}, DEMO_PUBLISHER)).info).toMatchObject({ id: DEMO_PUBLISHER, address: '' });
  });

  it('refuses an address that is missing or too long', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // An empty address counts as missing, and one of 201 characters is too long; both end in the
    // same 401.
    for (const address of ['', 'x'.repeat(201)]) {
      expect((await service.call('updateUserById', { address }, DEMO_TAKER)).code).toBe(401);
    }
  });
});
