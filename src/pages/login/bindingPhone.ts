import { reactive } from 'vue';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstAttributes } from '@/core/replies';
import logo from '@/static/logo.svg';
import { weChatProfile } from './weChatSignIn';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock, log } = ctx;
  const state = reactive({ phoneData: '', isRotate: false, logoImage: logo });

  async function bind() {
    if (state.phoneData.trim() === '') return session.msg('请填写手机号码进行绑定');
    const profile = await weChatProfile(ctx);
    if (!profile) return;
    const reply = await ask(ctx, () =>
      api.bindingPhone({ phone: state.phoneData, nickName: profile.nickName, avatar: profile.avatarUrl, wxAccount: profile.openId, unionId: profile.unionId }),
    );
    if (!reply) {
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
