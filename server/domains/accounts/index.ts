import type { Envelope } from '../../../protocol/envelope';
import { ALREADY_REGISTERED } from '../../../protocol/envelope';
import { REGISTRATION_LIFETIME, SIGN_IN_LIFETIME } from '../../../protocol/user';
import { dataOf, ok } from '../../vocabulary/envelope';
import { sharedReply } from '../../vocabulary/sharedReplies';
import { text, type Input } from '../../vocabulary/input';
import { refuse } from '../../vocabulary/refusal';
import { findUser } from './users';
import type { Domain, Endpoint } from '../domain';
import type { Ports } from '../../ports';
import { linkWeChat, PHONE, registerPhone, updateAddress, type WeChatIdentity } from './accountStore';
import { devStandIns } from './devStandIns';
import { issueCode, withdrawCode } from './phoneCodes';
import { refusedOnFailure, SMS_REFUSALS } from './outsideRefusals';
import { provenWeChat } from './weChatProof';
import { alipayRoutes, issueState } from './alipay';

// what the other domains, the edge and the start use of this one
export { createAccount, PHONE } from './accountStore';
export { endSession, findSession, sessionIdOf, startSession } from './sessions';
export { findUserByWeChat } from './users';
export { provenWeChat } from './weChatProof';

function phoneOf(input: Input): string {
  const phone = text(input, 'phone', { max: 20, title: '请填写手机号码' });
  if (!PHONE.test(phone)) refuse('手机号格式不正确', 'phone is not 11 digits');
  return phone;
}

const verCodeOf = (input: Input) => text(input, 'verCode', { max: 16, title: '请输入验证码' });

async function identityOf(ports: Ports, input: Input): Promise<WeChatIdentity> {
  const nickName = text(input, 'nickName', { optional: true, max: 64, title: '昵称过长' });
  const avatar = text(input, 'avatar', { optional: true, max: 1000, title: '头像地址过长' });
  const proven = await provenWeChat(ports, input);
  // the web authorisation hands the client only a code: the profile is the one WeChat gave the service
  return { wxAccount: proven.openId, unionId: proven.unionId, nickName: nickName || proven.nickName.slice(0, 64), avatar: avatar || proven.avatar.slice(0, 1000) };
}

const linkWeChatEndpoint = {
  public: true,
  limit: 'signIn',
  async handle({ db, clock, ports, input }) {
    const phone = phoneOf(input);
    const verCode = verCodeOf(input);
    const identity = await identityOf(ports, input);
    return dataOf([await linkWeChat(db, phone, verCode, identity, clock.now())]);
  },
} satisfies Endpoint;

const alreadyRegistered: Envelope = { code: ALREADY_REGISTERED, title: '该手机号已注册,请绑定微信', detail: 'the phone belongs to an account without WeChat' };

/** Registration under a referrer, WeChat linking, the user record and the Alipay authorisation return. */
export const accounts: Domain = {
  name: 'accounts',
  endpoints: {
    registerMessage: {
      public: true,
      limit: 'codes',
      async handle({ db, clock, ports, settings, input }) {
        const phone = phoneOf(input);
        if (!ports.sms) refuse('短信服务暂未开放', 'no SMS gateway is configured');
        const code = await issueCode(db, phone, clock.now(), settings.limits.codesPerPhonePerHour);
        try {
          await refusedOnFailure(SMS_REFUSALS, ports.sms.sendCode(phone, code));
        } catch (error) {
          await withdrawCode(db, phone, code);
          throw error;
        }
        // only the development stand-in's codes travel back, where the client may compare them
        return dataOf([settings.codesInReply ? { phone, code } : { phone }]);
      },
    },
    register: {
      public: true,
      limit: 'register',
      async handle({ db, clock, input }) {
        const phone = phoneOf(input);
        const referrer = text(input, 'firstRecommend', { optional: true, max: 32, title: '推荐人格式不正确' });
        const result = await registerPhone(db, phone, verCodeOf(input), referrer, clock.now());
        if (result.outcome === 'exists') return alreadyRegistered;
        return { code: 200, title: '注册成功' };
      },
    },
    // registration's last step and binding a phone from the login screen both link WeChat to a phone's
    // account; each signs that WeChat identity in for as long as the client keeps what follows it
    saveWxAccount: { ...linkWeChatEndpoint, signsIn: REGISTRATION_LIFETIME },
    bindingPhone: { ...linkWeChatEndpoint, signsIn: SIGN_IN_LIFETIME },
    aliAuthState: {
      public: false,
      handle: async ({ db, clock, caller }) => ok(await issueState(db, caller, clock.now())),
    },
    getUserById: {
      public: false,
      async handle({ db, caller }) {
        const user = await findUser(db, caller.id);
        // a kept user is the same object until it changes, so its reply is made once
        return user ? sharedReply(user, () => ok(user)) : ok(user);
      },
    },
    updateUserById: {
      public: false,
      async handle({ db, caller, input }) {
        const address = text(input, 'address', { max: 200, title: '地址格式不正确' });
        return ok(await updateAddress(db, caller.id, address));
      },
    },
  },
  routes(app, deps) {
    alipayRoutes(app, deps);
    devStandIns(app, deps);
  },
};
