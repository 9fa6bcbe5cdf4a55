import { reactive } from 'vue';
import { ALREADY_REGISTERED } from '@protocol/envelope';
import { REFERRER_QUERY } from '@protocol/wireNames';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstAttributes } from '@/core/replies';
import { TWO_DAYS } from '@/core/session';
import logo from '@/static/logo.svg';
import { sendPhoneCode, type CodeField } from './phoneCode';
import { enterHome, linkingKeys, weChatProfile } from './weChatSignIn';

const SCREEN = 'register';
/** what `code` holds while no code came back */
const NO_CODE = -1;

/** digits, optionally followed by one point and more digits */
const NUMBER_TEXT = /^\d+(\.\d+)?$/;

/** The registration checks, in order: the first that fails names its toast; null when all pass. */
export function registrationProblem(state: { referrer: string; phoneData: string; verCode: string; isCode: boolean; code: unknown }): string | null {
  if (state.referrer === '') return '推荐人不能为空';
  if (state.phoneData.trim().length !== 11 || !NUMBER_TEXT.test(state.phoneData)) return '请填写正确的手机号码';
  if (state.verCode.length !== 4) return '验证码格式不正确';
  if (!state.isCode) return '请先获取验证码';
  // the service may send the code as a number; what was typed is text. A code sent only by SMS is the service's to compare
  if (state.code !== NO_CODE && String(state.verCode) !== String(state.code)) return '验证码不正确';
  return null;
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform, clock } = ctx;
  const state = reactive({
    logoImage: logo,
    referrer: '',
    phoneData: '',
    verCode: '',
    isCode: false,
    code: NO_CODE as number | string,
    isRotate: false,
  });
  let codeField: CodeField | null = null;

  async function setCode() {
    state.isCode = true;
    const asks = state.phoneData.length === 11;
    const sent = await sendPhoneCode(ctx, state.phoneData, codeField);
    if (asks) state.isRotate = false;
    if (sent !== undefined && sent !== null) state.code = sent;
  }

  /**
   * The registration's second step: the proven phone takes the WeChat identity, which signs in for
   * two days. Answers true once the screen is on its way home.
   */
  async function linkWeChat(phone: string, verCode: string): Promise<boolean> {
    state.isRotate = true;
    const profile = await weChatProfile(ctx, undefined, { screen: SCREEN, fields: { phone, verCode } });
    if (!profile) return false;
    const saved = await ask(ctx, () => api.saveWxAccount({ phone, ...linkingKeys(profile), verCode }));
    if (!saved) {
      state.isRotate = false;
      return false;
    }
    const user = firstAttributes(saved);
    if (!user) return false;
    enterHome(ctx, state, user, '登录中...', TWO_DAYS);
    return true;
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
    const verCode = state.verCode;
    const reply = await ask(ctx, () => {
      const pending = api.register({ phone, firstRecommend: state.referrer, verCode });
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
    return linkWeChat(phone, verCode);
  }

  return {
    state,
    setCode,
    register,
    /** an invitation opens registration with its inviter as the referrer; back from WeChat's web authorisation, the linking carries on */
    onLoad(query: Record<string, string>) {
      const referrer = query[REFERRER_QUERY];
      if (referrer) state.referrer = referrer.slice(0, 11);
      const back = platform.wechat.resumed(SCREEN);
      if (back) {
        state.phoneData = back.phone ?? '';
        state.verCode = back.verCode ?? '';
        void linkWeChat(state.phoneData, state.verCode);
      }
    },
    /** the view hands over its code field, so a code request can start the field's countdown */
    bindCodeField(field: CodeField | null) {
      codeField = field;
    },
  };
}

export type RegisterModel = ReturnType<typeof createModel>;
