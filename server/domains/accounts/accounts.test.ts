import { describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../seed';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import { CODE_LIFETIME } from './accountStore';

const PHONE = '13900000077';
const newcomer = { nickName: '新朋友', avatar: '/static/avatars/newcomer.svg', wxAccount: 'dev-openid-newcomer', unionId: 'dev-union-newcomer' };

async function askCode(service: TestService, phone = PHONE): Promise<unknown> {
  const reply = await service.call('GET', '/registerMessage', { phone });
  return (reply.data?.[0]?.attributes as { code?: unknown } | undefined)?.code;
}

async function registered(service: TestService, phone = PHONE, firstRecommend = '13800000001') {
  await askCode(service, phone);
  return service.call('POST', '/register', { phone, firstRecommend });
}

const userByPhone = (service: TestService, phone = PHONE) =>
  service.db.prepare('SELECT id, recommender_id, wx_account, nick_name FROM users WHERE phone = ?').get(phone) as
    | { id: number; recommender_id: number; wx_account: string | null; nick_name: string }
    | undefined;

describe('registration', () => {
  it('issues a four-digit code as text, registers the phone under the referrer with 10 planets, and links WeChat', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    expect(await askCode(service)).toMatch(/^\d{4}$/);
    const reply = await service.call('POST', '/register', { phone: PHONE, firstRecommend: '13800000001' });
    expect(reply.code).toBe(200);

    const user = userByPhone(service);
    expect(user).toMatchObject({ recommender_id: DEMO_PUBLISHER, wx_account: null });
    const holdings = service.db.prepare('SELECT ball, cash FROM accounts WHERE user_id = ?').get(user!.id);
    expect(holdings).toEqual({ ball: 10, cash: 0 });
    const batches = service.db.prepare('SELECT is_first, ball_count FROM ball_batches WHERE user_id = ?').all(user!.id);
    expect(batches).toEqual([{ is_first: 0, ball_count: 10 }]);

    const saved = await service.call('PUT', '/saveWxAccount', { phone: PHONE, ...newcomer });
    expect(saved.data?.[0]?.attributes).toMatchObject({ id: user!.id, phone: PHONE, nickName: '新朋友', aliAccount: '', recommendId: DEMO_PUBLISHER });
    const login = await service.call('GET', '/login', { wxAccount: newcomer.wxAccount });
    expect(login.data?.[0]?.attributes).toMatchObject({ id: user!.id });
  });

  it.each([
    ['a user id', String(DEMO_TAKER), DEMO_TAKER],
    ['a phone number with blanks around it', ' 13800000002 ', DEMO_TAKER],
  ])('takes the referrer as %s', async (_case, firstRecommend, referrerId) => {
    const service = testService({ signedIn: DEMO_USERS });
    expect((await registered(service, PHONE, firstRecommend)).code).toBe(200);
    expect(userByPhone(service)?.recommender_id).toBe(referrerId);
  });

  it('a new code replaces the last one, and a code lives five minutes', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    await askCode(service);
    const stored = () => service.db.prepare('SELECT code FROM verification_codes WHERE phone = ?').pluck().get(PHONE);
    const second = await askCode(service);
    expect(stored()).toBe(second);
    service.clock.advance(CODE_LIFETIME);
    const reply = await service.call('POST', '/register', { phone: PHONE, firstRecommend: '1' });
    expect(reply).toMatchObject({ code: 401, title: '验证码已过期,请重新获取' });
  });

  it.each([
    ['a phone of ten digits', { phone: '1390000007', firstRecommend: '1' }, '手机号格式不正确', true],
    ['a phone with a point', { phone: '139000000.7', firstRecommend: '1' }, '手机号格式不正确', true],
    ['no phone', { firstRecommend: '1' }, '请填写手机号码', true],
    ['an empty referrer', { phone: PHONE, firstRecommend: ' ' }, '推荐人不能为空', true],
    ['an unknown referrer phone', { phone: PHONE, firstRecommend: '13700000000' }, '推荐人不存在,请核对推荐人手机号或ID', true],
    ['an unknown referrer id', { phone: PHONE, firstRecommend: '999' }, '推荐人不存在,请核对推荐人手机号或ID', true],
    ['a referrer that is neither', { phone: PHONE, firstRecommend: 'abc' }, '推荐人不存在,请核对推荐人手机号或ID', true],
    ['a phone that never asked for a code', { phone: PHONE, firstRecommend: '1' }, '请先获取验证码', false],
  ])('refuses %s with 401 and creates nobody', async (_case, body, title, withCode) => {
    const service = testService({ signedIn: DEMO_USERS });
    if (withCode) await askCode(service);
    const count = () => service.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const before = count();
    expect(await service.call('POST', '/register', body)).toMatchObject({ code: 401, title });
    expect(count()).toBe(before);
  });

  it('refuses asking a code for a phone that is not 11 digits', async () => {
    const reply = await testService({ signedIn: DEMO_USERS }).call('GET', '/registerMessage', { phone: '12345' });
    expect(reply).toMatchObject({ code: 401, title: '手机号格式不正确' });
  });

  it('answers 402 for a phone whose account has no WeChat yet, and refuses a repeated registration once WeChat is linked', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    await registered(service);
    expect(await service.call('POST', '/register', { phone: PHONE, firstRecommend: '1' })).toMatchObject({ code: 402, title: expect.any(String) });
    await service.call('PUT', '/saveWxAccount', { phone: PHONE, ...newcomer });
    expect(await service.call('POST', '/register', { phone: PHONE, firstRecommend: '1' })).toMatchObject({ code: 401, title: '该手机号已注册,请直接使用微信登录' });
    expect(await service.call('POST', '/register', { phone: '13800000002', firstRecommend: '1' })).toMatchObject({ code: 401 });
  });

  it('two registrations of one phone at once make one account', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    await askCode(service);
    const replies = await Promise.all([1, 2, 3].map(() => service.call('POST', '/register', { phone: PHONE, firstRecommend: '1' })));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 402, 402]);
    expect(service.db.prepare('SELECT COUNT(*) FROM ball_batches b JOIN users u ON u.id = b.user_id WHERE u.phone = ?').pluck().get(PHONE)).toBe(1);
  });
});

describe('phone binding', () => {
  it('links the WeChat identity to the account of the phone; signing in then finds it', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    await registered(service);
    const reply = await service.call('PUT', '/bindingPhone', { phone: PHONE, ...newcomer });
    expect(reply.data?.[0]?.attributes).toMatchObject({ phone: PHONE, nickName: '新朋友' });
    expect((await service.call('GET', '/login', { wxAccount: newcomer.wxAccount })).data?.[0]?.attributes).toMatchObject({ phone: PHONE });
    // binding the same identity again changes nothing
    expect((await service.call('PUT', '/bindingPhone', { phone: PHONE, ...newcomer })).code).toBe(200);
  });

  it.each([
    ['a phone without an account', { phone: '13700000000', ...newcomer }, '该手机号尚未注册,请先注册'],
    ['a phone bound to another WeChat', { phone: '13800000002', ...newcomer }, '该手机号已绑定其他微信'],
    ['a WeChat already on another account', { phone: PHONE, ...newcomer, wxAccount: 'dev-openid-taker' }, '该微信已绑定其他手机号'],
    ['a phone that is not 11 digits', { ...newcomer, phone: '1380000000 ' }, '手机号格式不正确'],
    ['no WeChat identity', { phone: PHONE, nickName: 'x' }, '微信授权信息不完整'],
  ])('refuses %s', async (_case, body, title) => {
    const service = testService({ signedIn: DEMO_USERS });
    await registered(service);
    for (const path of ['/bindingPhone', '/saveWxAccount']) {
      expect(await service.call('PUT', path, body)).toMatchObject({ code: 401, title });
    }
    expect(userByPhone(service)?.wx_account).toBeNull();
    expect(service.db.prepare('SELECT wx_account FROM users WHERE id = ?').pluck().get(DEMO_TAKER)).toBe('dev-openid-taker');
  });
});

describe('the user record', () => {
  it('answers the caller and keeps an address', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    expect((await service.call('GET', '/getUserById', {}, DEMO_TAKER)).info).toMatchObject({ id: DEMO_TAKER, phone: '13800000002' });
    const reply = await service.call('POST', '/updateUserById', { address: '中国,上海市,上海市,黄浦区' }, DEMO_TAKER);
    expect(reply.info).toMatchObject({ id: DEMO_TAKER, address: '中国,上海市,上海市,黄浦区' });
    expect((await service.call('GET', '/getUserById', {}, DEMO_PUBLISHER)).info).toMatchObject({ id: DEMO_PUBLISHER, address: '' });
  });

  it('refuses an address that is missing or too long', async () => {
    const service = testService({ signedIn: DEMO_USERS });
    for (const address of ['', 'x'.repeat(201)]) {
      expect((await service.call('POST', '/updateUserById', { address }, DEMO_TAKER)).code).toBe(401);
    }
  });
});
