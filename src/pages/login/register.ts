import { reactive } from 'vue';
import { ALREADY_REGISTERED } from '@protocol/envelope';
import type { UserRecord } from '@protocol/user';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstAttributes } from '@/core/replies';
import { TWO_DAYS } from '@/core/session';
import logo from '@/static/logo.svg';
import { enterHome, weChatProfile } from './weChatSignIn';

/** What the screen needs of the code field: starting its button's countdown. */
export interface CodeField {
  runCode(): void;
}

/** digits, optionally followed by one point and more digits */
const NUMBER_TEXT = /^\d+(\.\d+)?$/;

/** The registration checks, in order: the first that fails names its toast; null when all pass. */
export function registrationProblem(state: { recomment: string; phoneData: string; verCode: string; isCode: boolean; code: unknown }): string | null {
  if (state.recomment === '') return '推荐人不能为空';
  if (state.phoneData.trim().length !== 11 || !NUMBER_TEXT.test(state.phoneData)) return '请填写正确的手机号码';
  if (state.verCode.length !== 4) return '验证码格式不正确';
  if (!state.isCode) return '请先获取验证码';
  // the service may send the code as a number; what was typed is text
  if (String(state.verCode) !== String(state.code)) return '验证码不正确';
  return null;
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform, clock } = ctx;
  const state = reactive({
    logoImage: logo,
    recomment: '',
    phoneData: '',
    verCode: '',
    isCode: false,
    code: -1 as number | string,
    isRotate: false,
  });
  let codeField: CodeField | null = null;

  async function setCode() {
    state.isCode = true;
    if (state.phoneData.length !== 11) {
      platform.feedback.toast({ text: '手机号不正确', duration: 1500, mask: false, icon: 'none', position: 'bottom' });
      return;
    }
    codeField?.runCode();
    const reply = await ask(ctx, () => api.registerMessage({ phone: state.phoneData }));
    state.isRotate = false;
    if (!reply) return;
    session.msg('验证码已发送');
    const sent = firstAttributes<{ code?: unknown }>(reply)?.code;
    if (typeof sent === 'string' || typeof sent === 'number') state.code = sent;
  }

  // the whole registration, WeChat step included, runs once: the 4 s release frees the button's
  // look, not a second registration
  let registering = false;

  async function register() {
    if (state.isRotate || registering) return;
    const problem = registrationProblem(state);
    if (problem) return session.msg(problem);
    registering = true;
    state.isRotate = true;
    if (!(await registerAndSignIn())) registering = false;
  }

  /** answers true once the screen is on its way elsewhere (home, or phone binding) */
  async function registerAndSignIn(): Promise<boolean> {
    const phone = state.phoneData;
    const reply = await ask(ctx, () => {
      const pending = api.register({ phone, firstRecommend: state.recomment });
      // the button frees itself even while WeChat or the service is still being asked
      clock.setTimeout(() => {
        state.isRotate = false;
      }, 4000);
      return pending;
    });
    if (!reply) {
      state.isRotate = false;
      return false;
    }
    if (reply?.code === ALREADY_REGISTERED) {
      session.msg(reply.title);
      state.isRotate = false;
      clock.setTimeout(() => {
        registering = false;
        void nav.navigateTo('bindingPhone');
      }, 2000);
      return true;
    }
    state.isRotate = true;
    const profile = await weChatProfile(ctx);
    if (!profile) return false;
    const saved = await ask(ctx, () =>
      api.saveWxAccount({ phone, nickName: profile.nickName, avatar: profile.avatarUrl, wxAccount: profile.openId, unionId: profile.unionId }),
    );
    if (!saved) {
      state.isRotate = false;
      return false;
    }
    const user = firstAttributes<UserRecord>(saved);
    if (!user) return false;
    enterHome(ctx, state, user, '登录中...', TWO_DAYS);
    return true;
  }

  return {
    state,
    setCode,
    register,
    /** an invitation opens registration with its inviter as the referrer */
    onLoad(query: Record<string, string>) {
      if (query.recomment) state.recomment = query.recomment.slice(0, 11);
    },
    /** the view hands over its code field, so a code request can start the field's countdown */
    bindCodeField(field: CodeField | null) {
      codeField = field;
    },
  };
}

export type RegisterModel = ReturnType<typeof createModel>;
