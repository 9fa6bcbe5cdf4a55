import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import type { UserRecord } from '@protocol/user';
import type { ScreenContext } from '@/core/context';
import { ONE_DAY } from '@/core/session';
import { NETWORK_ERROR } from '@/core/updateCheck';
import { firstAttributes } from '@/core/replies';
import logo from '@/static/logo.svg';

export default function createModel(ctx: ScreenContext) {
  const { api, session, store, nav, platform, clock, log } = ctx;
  const state = reactive({ logoImage: logo, isRotate: false, showAgree: true });

  async function signIn() {
    if (state.isRotate) return;
    if (!state.showAgree) return session.msg('请仔细阅读协议');
    let profile;
    try {
      await platform.wechat.signIn();
      profile = await platform.wechat.profile({ timeout: 3000 });
    } catch {
      return; // a failed or cancelled WeChat sign-in shows nothing
    }
    let reply;
    try {
      reply = await api.login({ wxAccount: profile.openId, unionId: profile.unionId, avatar: profile.avatarUrl, nickName: profile.nickName });
    } catch {
      session.msg(NETWORK_ERROR);
      state.isRotate = false;
      return;
    }
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
      state.isRotate = false;
      return;
    }
    const user = firstAttributes<UserRecord>(reply);
    if (!user) return;
    state.isRotate = true;
    session.msg('登录中');
    session.cache('userInfo', user, ONE_DAY);
    store.login(user);
    clock.setTimeout(() => {
      void nav.reLaunch('../index/index');
      state.isRotate = false;
    }, 2000);
  }

  return {
    state,
    signIn,
    toggleAgree: () => {
      state.showAgree = !state.showAgree;
    },
    open: (target: 'register' | 'bindingPhone' | 'userAgreement' | 'platformAgreement') => void nav.navigateTo(target),
  };
}

export type LoginModel = ReturnType<typeof createModel>;
