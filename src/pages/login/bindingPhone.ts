import { reactive } from 'vue';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstAttributes } from '@/core/replies';
import logo from '@/static/logo.svg';
import { sendPhoneCode, type CodeField } from './phoneCode';
import { linkingKeys, weChatProfile } from './weChatSignIn';

const SCREEN = 'bindingPhone';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock, log, platform } = ctx;
  // the code proves the phone is the user's: binding by the number alone would hand any account to anyone
  const state = reactive({ phoneData: '', verCode: '', isRotate: false, logoImage: logo });
  let codeField: CodeField | null = null;

  async function bind() {
    if (state.phoneData.trim() === '') return session.msg('请填写手机号码进行绑定');
    const { phoneData: phone, verCode } = state;
    const profile = await weChatProfile(ctx, undefined, { screen: SCREEN, fields: { phone, verCode } });
    if (!profile) return;
    const reply = await ask(ctx, () => api.bindingPhone({ phone, ...linkingKeys(profile), verCode }));
    if (!reply) {
      state.isRotate = false;
      return;
    }
    const bound = firstAttributes(reply);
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
    setCode: () => void sendPhoneCode(ctx, state.phoneData, codeField),
    /** the view hands over its code field, so a code request can start the field's countdown */
    bindCodeField(field: CodeField | null) {
      codeField = field;
    },
    /** back from WeChat's web authorisation, the binding carries on */
    onLoad() {
      const back = platform.wechat.resumed(SCREEN);
      if (!back) return;
      state.phoneData = back.phone ?? '';
      state.verCode = back.verCode ?? '';
      void bind();
    },
    open: (target: 'login' | 'register') => void nav.navigateTo(target),
  };
}

export type BindingPhoneModel = ReturnType<typeof createModel>;
