import { reactive } from 'vue';
import type { UserRecord } from '@protocol/user';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstShowTracker } from '@/core/firstShow';
import type { Settings } from '@/core/settings';
import alipayPicture from '@/static/alibaba.svg';

export const RELOAD_FAILED = '网络异常,请重试';
export const AUTHORISED = '实名认证成功';
/** the Alipay app's scan service, which opens the address it is handed */
const SCAN_SERVICE = '10000007';

type AlipaySettings = Pick<Settings, 'alipayAuthorizeUrl' | 'alipayAppId' | 'alipayReturnUrl' | 'alipayStartLink'>;

/** Alipay's authorisation page for this authorisation; deliberately not percent-encoded. */
export function authorisationAddress(settings: AlipaySettings, state: unknown): string {
  return `${settings.alipayAuthorizeUrl}?app_id=${settings.alipayAppId}&scope=auth_user&state=${String(state)}&redirect_uri=${settings.alipayReturnUrl}`;
}

/** The link that has the Alipay app open the authorisation address. */
export function handOverLink(settings: AlipaySettings, state: unknown): string {
  return `${settings.alipayStartLink}?saId=${SCAN_SERVICE}&qrcode=${encodeURIComponent(authorisationAddress(settings, state))}`;
}

const isAuthorised = (aliAccount: unknown) => aliAccount !== undefined && aliAccount !== null && aliAccount !== '';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform, clock, settings, device } = ctx;

  const isFirstShow = firstShowTracker();
  const state = reactive({
    /** the reloaded record carries an Alipay account: the screen says so */
    authorised: false,
  });

  /** Back from Alipay the fresh record tells the result; one that has just gained its account is confirmed. */
  async function reloadUser() {
    if (!session.cache('userInfo', null)) return;
    const before = isAuthorised(session.user()?.aliAccount);
    state.authorised = before;
    const user = (await ask(ctx, () => api.getUserById(), RELOAD_FAILED))?.info;
    if (!isRecord(user)) return;
    session.cache('userInfo', user);
    // what the session kept: nothing when the user signed out meanwhile
    state.authorised = isAuthorised(session.user()?.aliAccount);
    if (!before && state.authorised) session.msg(AUTHORISED);
  }

  /**
   * The authorisation's `state`: the single-use one the service issues to this session, so that
   * Alipay's answer counts for this user only; a service that issues none is given the user's id.
   * Null when it refused or could not be asked (its toast is shown).
   */
  async function authorisationState(id: unknown): Promise<string | null> {
    const reply = await ask(ctx, () => api.aliAuthState(), RELOAD_FAILED);
    if (!reply) return null;
    return typeof reply.info === 'string' && reply.info !== '' ? reply.info : String(id);
  }

  async function handOver() {
    if (!session.cache('userInfo', null)) return;
    const { id, aliAccount } = session.user() ?? ({} as Partial<UserRecord>);
    if (isAuthorised(aliAccount)) {
      session.msg('您已经进行过实名认证');
      clock.setTimeout(() => {
        void nav.reLaunch('../ball/index');
        platform.feedback.hideLoading();
      }, 500);
      return;
    }
    if (id === undefined || id === null || (id as unknown) === '') {
      platform.feedback.showLoading('账户异常,请重新登录');
      clock.setTimeout(() => {
        void nav.reLaunch('../login/login');
        platform.feedback.hideLoading();
      }, 1500);
      return;
    }
    const state = await authorisationState(id);
    if (state === null) return;
    const link = handOverLink(settings, state);
    if (device.platform === 'android') {
      // the system opens web addresses and app links alike; a failure is not reported
      if (!platform.links.openExternal(link)) platform.links.launchApp(link);
      return;
    }
    let failure = '';
    try {
      if (!platform.links.launchApp(link)) failure = '没有可以打开该链接的应用';
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (failure) void platform.feedback.confirm({ content: `Open system default browser failed: ${failure}`, showCancel: false });
  }

  return {
    state,
    alipayPicture,
    handOver,
    back: () => void nav.navigateBack(),
    onLoad: reloadUser,
    // also when the app comes back from Alipay to the foreground with this screen on top
    onShow() {
      if (!isFirstShow()) void reloadUser();
    },
  };
}

export type AliAuthenticationModel = ReturnType<typeof createModel>;
