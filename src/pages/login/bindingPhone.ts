import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import type { WeChatProfile } from '@protocol/user';
import type { ScreenContext } from '@/core/context';
import { firstAttributes } from '@/core/replies';
import { NETWORK_ERROR } from '@/core/updateCheck';
import logo from '@/static/logo.svg';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform, clock, log } = ctx;
  const state = reactive({ phoneData: '', isRotate: false, logoImage: logo });

  async function weChatProfile(): Promise<WeChatProfile | null> {
    try {
      await platform.wechat.signIn();
      return await platform.wechat.profile();
    } catch {
      return null; // a failed or cancelled WeChat sign-in shows nothing
    }
  }

  async function bind() {
    if (state.phoneData.trim() === '') return session.msg('请填写手机号码进行绑定');
    const profile = await weChatProfile();
    if (!profile) return;
    let reply;
    try {
      reply = await api.bindingPhone({ phone: state.phoneData, nickName: profile.nickName, avatar: profile.avatarUrl, wxAccount: profile.openId, unionId: profile.unionId });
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
    const bound = firstAttributes<Record<string, unknown>>(reply);
    if (!bound) return;
    log.info('绑定手机号', JSON.stringify(bound));
    state.isRotate = true;
    session.msg('绑定成功');
    // nothing is cached: the user signs in on the login screen
    clock.setTimeout(() => {
      void nav.reLaunch('login');
      state.isRotate = false;
    }, 2000);
  }

  return {
    state,
    bind,
    open: (target: 'login' | 'register') => void nav.navigateTo(target),
  };
}

export type BindingPhoneModel = ReturnType<typeof createModel>;
