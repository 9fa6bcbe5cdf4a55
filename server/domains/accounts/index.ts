import { ALREADY_REGISTERED } from '../../../protocol/envelope';
import { REGISTRATION_LIFETIME, SIGN_IN_LIFETIME, type UserRecord } from '../../../protocol/user';
import { dataOf, ok } from '../../vocabulary/envelope';
import { sharedReply } from '../../vocabulary/sharedReplies';
import type { CheckedArgumentsOf, ReplyOf } from '../../../protocol/contract';
import { refuse } from '../../vocabulary/refusal';
import { findUser } from './users';
import type { Domain, Endpoint } from '../domain';
import type { Ports } from '../../ports';
import { linkWeChat, registerPhone, updateAddress, type WeChatIdentity } from './accountStore';
import { devStandIns } from './devStandIns';
import { issueCode, withdrawCode } from './phoneCodes';
import { refusedOnFailure, SMS_REFUSALS } from './outsideRefusals';
import { provenWeChat } from './weChatProof';
import { alipayRoutes, issueState } from './alipay';

// what the other domains, the edge and the start use of this one
export { createAccount } from './accountStore';
export { endSession, findSession, sessionIdOf, startSession } from './sessions';
export { findUserByWeChat } from './users';
export { provenWeChat } from './weChatProof';

async function identityOf(ports: Ports, args: CheckedArgumentsOf<'bindingPhone'>): Promise<WeChatIdentity> {
  const { nickName, avatar } = args;
  const proven = await provenWeChat(ports, args);
  // the web authorisation hands the client only a code: the profile is the one WeChat gave the service
  return { wxAccount: proven.openId, unionId: proven.unionId, nickName: nickName || proven.nickName.slice(0, 64), avatar: avatar || proven.avatar.slice(0, 1000) };
}

const linkWeChatEndpoint = {
  public: true,
  limit: 'signIn',
  async handle({ db, clock, ports, args }) {
    const identity = await identityOf(ports, args);
    return dataOf([await linkWeChat(db, args.phone, args.verCode, identity, clock.now())]);
  },
} satisfies Endpoint<'bindingPhone' | 'saveWxAccount'>;

const alreadyRegistered: ReplyOf<'register'> = { code: ALREADY_REGISTERED, title: '该手机号已注册,请绑定微信', detail: 'the phone belongs to an account without WeChat' };

/** Registration under a referrer, WeChat linking, the user record and the Alipay authorisation return. */
export const accounts: Domain = {
  name: 'accounts',
  endpoints: {
    registerMessage: {
      public: true,
      limit: 'codes',
      async handle({ db, clock, ports, settings, args: { phone } }) {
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
      async handle({ db, clock, args: { phone, verCode, firstRecommend } }) {
        const result = await registerPhone(db, phone, verCode, firstRecommend ?? '', clock.now());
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
      // Needs a proven caller, since the state stores both the user and the session that started
      // it.
      handle: async ({ db, clock, caller }) => ok(await issueState(db, caller, clock.now())),
    },
    getUserById: {
      public: false,
      async handle({ db, caller }) {
        const user = await findUser(db, caller.id);
        // a kept user is the same object until it changes, so its reply is made once
        return user ? sharedReply(user, () => ok(user)) : ok<UserRecord>();
      },
    },
    updateUserById: {
      public: false,
      async handle({ db, caller, args }) {
        return ok(await updateAddress(db, caller.id, args.address));
      },
    },
  },
  routes(app, deps) {
    // Both calls add their development routes only in demo mode; the Alipay return route is added
    // regardless.
    alipayRoutes(app, deps);
    devStandIns(app, deps);
  },
};
