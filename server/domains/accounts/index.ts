import type { Envelope } from '../../../protocol/envelope';
import { ALREADY_REGISTERED } from '../../../protocol/envelope';
import { REGISTRATION_LIFETIME, SIGN_IN_LIFETIME } from '../../../protocol/user';
import { dataOf, ok } from '../../http/envelope';
import { text, type Input } from '../../http/input';
import { refuse } from '../../http/refusal';
import { findUser } from '../../users';
import type { Domain, Endpoint } from '../domain';
import { issueCode, linkWeChat, PHONE, registerPhone, updateAddress, type WeChatIdentity } from './accountStore';
import { alipayRoutes } from './alipay';

function phoneOf(input: Input): string {
  const phone = text(input, 'phone', { max: 20, title: '请填写手机号码' });
  if (!PHONE.test(phone)) refuse('手机号格式不正确', `phone ${JSON.stringify(phone)} is not 11 digits`);
  return phone;
}

function identityOf(input: Input): WeChatIdentity {
  return {
    wxAccount: text(input, 'wxAccount', { max: 128, title: '微信授权信息不完整' }),
    unionId: text(input, 'unionId', { optional: true, max: 128 }),
    nickName: text(input, 'nickName', { optional: true, max: 64, title: '昵称过长' }),
    avatar: text(input, 'avatar', { optional: true, max: 1000, title: '头像地址过长' }),
  };
}

const linkWeChatEndpoint = {
  public: true,
  handle({ db, input }) {
    return dataOf([linkWeChat(db, phoneOf(input), identityOf(input))]);
  },
} satisfies Endpoint;

const alreadyRegistered = (detail: string): Envelope => ({ code: ALREADY_REGISTERED, title: '该手机号已注册,请绑定微信', detail });

/** Registration under a referrer, WeChat linking, the user record and the Alipay authorisation return. */
export const accounts: Domain = {
  name: 'accounts',
  endpoints: {
    registerMessage: {
      public: true,
      handle({ db, clock, input }) {
        const phone = phoneOf(input);
        // no SMS gateway here: the code goes back in the reply, where the client compares it
        return dataOf([{ phone, code: issueCode(db, phone, clock.now()) }]);
      },
    },
    register: {
      public: true,
      handle({ db, clock, input }) {
        const phone = phoneOf(input);
        const referrer = text(input, 'firstRecommend', { optional: true, max: 32, title: '推荐人格式不正确' });
        const result = registerPhone(db, phone, referrer, clock.now());
        if (result.outcome === 'exists') return alreadyRegistered(`phone ${phone} belongs to user ${result.userId}, who has no WeChat yet`);
        return { code: 200, title: '注册成功' };
      },
    },
    // registration's last step and binding a phone from the login screen both link WeChat to a phone's
    // account; each signs that WeChat identity in for as long as the client keeps what follows it
    saveWxAccount: { ...linkWeChatEndpoint, signsIn: REGISTRATION_LIFETIME },
    bindingPhone: { ...linkWeChatEndpoint, signsIn: SIGN_IN_LIFETIME },
    getUserById: {
      public: false,
      handle({ db, caller }) {
        return ok(findUser(db, caller.id));
      },
    },
    updateUserById: {
      public: false,
      handle({ db, caller, input }) {
        const address = text(input, 'address', { max: 200, title: '地址格式不正确' });
        return ok(updateAddress(db, caller.id, address));
      },
    },
  },
  routes: alipayRoutes,
};
