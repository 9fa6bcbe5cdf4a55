/*
 * Signs a user in through WeChat: consent is checked, the profile fetched, the service asked, and
 * the returned user passed on to be cached and taken home. The reactive state is shared with
 * enterHome, which drives the button's busy flag during the move. A return from web authorisation
 * enters the same path through onLoad.
 */
import { reactive } from 'vue';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstAttributes } from '@/core/replies';
import { ONE_DAY } from '@/core/session';
import logo from '@/static/logo.svg';
import { enterHome, weChatProfile, weChatProof } from './weChatSignIn';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform } = ctx;
  const state = reactive({ logoImage: logo, isRotate: false, showAgree: true });

  async function signIn() {
    if (state.isRotate) return;
    if (!state.showAgree) return session.msg('请仔细阅读协议');
    const profile = await weChatProfile(ctx, { timeout: 3000 }, { screen: 'login', fields: {} });
    // A cancelled WeChat sign-in ends here silently, before a request is made.
    if (!profile) return;
    const reply = await ask(ctx, () =>
      api.login({ wxAccount: profile.openId, unionId: profile.unionId, avatar: profile.avatarUrl, nickName: profile.nickName, ...weChatProof(profile) }),
    );
    if (!reply) {
      state.isRotate = false;
      return;
    }
    const user = firstAttributes(reply);
    // A reply without attributes changes nothing: no user is cached and the screen stays.
    if (user) enterHome(ctx, state, user, '登录中', ONE_DAY);
  }

  return {
    state,
    signIn,
    toggleAgree: () => {
      state.showAgree = !state.showAgree;
    },
    /** back from WeChat's web authorisation, the sign-in carries on */
    onLoad() {
      if (platform.wechat.resumed('login')) void signIn();
    },
    open: (target: 'register' | 'bindingPhone' | 'userAgreement' | 'platformAgreement') => void nav.navigateTo(target),
  };
}

export type LoginModel = ReturnType<typeof createModel>;
