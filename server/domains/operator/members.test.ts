/*
 * Makes founding members through the command and through the console, and follows one until a
 * newcomer has registered under them and they have signed in with WeChat. Each test starts its own
 * service from production(), on an empty database with fake WeChat and SMS servers, which go into
 * a shared list to be closed after the test. Results are read from the replies, the users and
 * accounts tables and the audit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeServer } from '../../testing/fakeServer';
import { fakeSmsProvider } from '../../testing/fakeSmsProvider';
import { fakeWeChatOAuth } from '../../testing/fakeWeChatOAuth';
import { act, api, operatorSession } from '../../testing/operatorConsole';
import { testService, type TestService } from '../../testing/testService';
import { operatorCommands } from './commands';

const FOUNDER = '13700000001';
const NEWCOMER = '13700000002';
const WECHAT = { appId: 'wx-app', secret: 'wx-secret' };
const SMS_KEY = 'sms-key';

const servers: FakeServer[] = [];
// splice(0) empties the list while handing its servers over, so the next test's clean-up does not
// close them a second time.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * A production service on an empty database, with fakes of WeChat's OAuth service and the SMS
 * provider; the WeChat codes are of the base scope, which gives no profile.
 */
async function production(): Promise<{ service: TestService; smsCode: (phone: string) => Promise<string>; weChatCode: (openId: string) => string }> {
  const noProfile = (openId: string) => ({ openId, unionId: `union-${openId}`, nickName: '', avatar: '' });
  const weChat = await fakeWeChatOAuth(WECHAT, [noProfile('openid-newcomer'), noProfile('openid-founder')]);
  const sms = await fakeSmsProvider(SMS_KEY);
  servers.push(weChat, sms);
  // With codesInReply off, smsCode takes the code from the fake provider, the way a phone would
  // receive it.
  const service = await testService({
    seed: false,
    settings: {
      demo: false,
      weChat: { ...WECHAT, baseUrl: weChat.apiUrl },
      sms: { url: sms.sendUrl, key: SMS_KEY },
      codesInReply: false,
    },
  });
  const smsCode = async (phone: string) => {
    expect((await service.call('registerMessage', { phone })).code).toBe(200);
    return sms.codeFor(phone) ?? '';
  };
  return { service, smsCode, weChatCode: (openId) => weChat.codeFor(openId, 'snsapi_base') };
}

const userByPhone = (service: TestService, phone: string) =>
  service.db.selectFrom('users').select(['id', 'recommender_id', 'nick_name', 'fk_equity_id', 'wx_account']).where('phone', '=', phone).executeTakeFirst();
const auditOf = (service: TestService) => service.db.selectFrom('operator_audit').select(['operator', 'action', 'subject', 'before', 'after']).orderBy('id').execute();

describe('founding members', () => {
  it('a member made by the command is the first registration’s referrer, and binds WeChat with the phone’s code', async () => {
    const { service, smsCode, weChatCode } = await production();
    // The nickname is given as two words, which the command joins with a space; the stored name
    // below shows it.
    expect(await operatorCommands.member(['add', FOUNDER, '星球', '创始人'], service)).toMatch(/创始会员 星球 创始人 \(UID \d+\) 已创建/);

    const founder = await userByPhone(service, FOUNDER);
    expect(founder).toMatchObject({ recommender_id: null, nick_name: '星球 创始人', fk_equity_id: 7, wx_account: null });
    const holdings = await service.db.selectFrom('accounts').select(['ball', 'cash']).where('user_id', '=', founder!.id).executeTakeFirst();
    expect(holdings).toEqual({ ball: 10, cash: 0 });
    // The audit keeps before and after as JSON text, so they are parsed before being compared.
    const [line] = await auditOf(service);
    expect(line).toMatchObject({ operator: expect.stringMatching(/^cli:/), action: 'addMember', subject: `founding member ${FOUNDER}` });
    expect([JSON.parse(line.before), JSON.parse(line.after)]).toEqual([{ member: null }, { member: { user: founder!.id, nickName: '星球 创始人', referrer: null, ball: 10 } }]);

    // a registration still needs a referrer, and the founder is one
    const newcomerCode = await smsCode(NEWCOMER);
    // The refused attempt must not use up the code: the same one registers the newcomer on the
    // next line and then saves the WeChat account.
    expect(await service.call('register', { phone: NEWCOMER, firstRecommend: '', verCode: newcomerCode })).toMatchObject({ code: 401, title: '推荐人不能为空' });
    expect(await service.call('register', { phone: NEWCOMER, firstRecommend: FOUNDER, verCode: newcomerCode })).toMatchObject({ code: 200 });
    const saved = await service.call('saveWxAccount', { phone: NEWCOMER, verCode: newcomerCode, code: weChatCode('openid-newcomer'), nickName: '新人' });
    expect(saved.data?.[0]?.attributes).toMatchObject({ phone: NEWCOMER, recommendId: founder!.id });

    // the founder binds WeChat (which named no one) and keeps the name the operator gave
    const bound = await service.call('bindingPhone', { phone: FOUNDER, verCode: await smsCode(FOUNDER), code: weChatCode('openid-founder') });
    // The id must stay the founder's, so binding attaches WeChat to the existing account, and the
    // empty WeChat nickname must not replace the stored one.
    expect(bound.data?.[0]?.attributes).toMatchObject({ id: founder!.id, nickName: '星球 创始人', wxAccount: 'openid-founder' });
    const login = await service.call('login', { code: weChatCode('openid-founder') });
    expect(login.data?.[0]?.attributes).toMatchObject({ id: founder!.id, phone: FOUNDER });
  });

  it('the console makes one under the signed-in operator and lists the members nobody referred', async () => {
    const { service } = await production();
    const cookie = await operatorSession(service);
    // The blanks around the phone have to be gone from the stored row, which is looked up by the
    // bare number below.
    const made = await act(service, cookie, 'addMember', { phone: ` ${FOUNDER} `, nickName: '创始人' });
    expect(made.body).toMatchObject({ code: 200, info: expect.stringContaining('创始会员 创始人') });
    expect((await auditOf(service)).map((l) => [l.operator, l.action])).toEqual([['alice', 'addMember']]);
    expect((await api(service, 'GET', '/members', { cookie })).body.info).toEqual([
      { id: (await userByPhone(service, FOUNDER))!.id, phone: FOUNDER, nickName: '创始人', weChatBound: false, createdAt: service.clock.now() },
    ]);
  });

  // Each case pairs the title the console shows with the detail the command throws for the same
  // refusal. The blank nickname still counts as a word, so it passes the command's usage check and
  // is refused by the form's pattern.
  it.each([
    ['a phone that is taken', [FOUNDER, '另一位'], '该手机号已注册', /already belongs to user \d+/],
    ['a phone of ten digits', ['1370000000', '创始人'], '手机号格式不正确', /phone must match pattern/],
    ['a phone with a letter', ['1370000000x', '创始人'], '手机号格式不正确', /phone must match pattern/],
    ['a blank nickname', [NEWCOMER, '  '], '请填写昵称', /nickName must match pattern/],
  ])('refuses %s, in the console and by command, changing nothing', async (_case, [phone, nickName], title, message) => {
    const { service } = await production();
    await operatorCommands.member(['add', FOUNDER, '创始人'], service);
    // Already holds the line for the founder made above, so the comparison at the end shows that
    // neither refusal added one.
    const before = await auditOf(service);
    const cookie = await operatorSession(service);
    expect((await act(service, cookie, 'addMember', { phone, nickName })).body).toMatchObject({ code: 401, title });
    await expect(operatorCommands.member(['add', phone, nickName], service)).rejects.toThrow(message);
    expect(await auditOf(service)).toEqual(before);
    // The database started empty, so the founder must be the only user left, also when the refused
    // phone was a new one.
    expect(await service.db.selectFrom('users').select('phone').execute()).toEqual([{ phone: FOUNDER }]);
  });

  it('the command says how it is used when a part is missing', async () => {
    const { service } = await production();
    // A missing nickname, another verb, and no words at all.
    for (const args of [['add', FOUNDER], ['remove', FOUNDER, '创始人'], []]) {
      await expect(operatorCommands.member(args, service)).rejects.toThrow('usage: member add <phone> <nickname>');
    }
  });
});
