/*
 * Shows the cached user's profile and signs the user out, leaving for the login screen after a
 * short delay.
 */
import { computed, reactive } from 'vue';
import type { UserRecord } from '@protocol/user';
import type { ScreenContext } from '@/core/context';

export const NO_DATA = '暂无数据';

export default function createModel(ctx: ScreenContext) {
  const { session, nav, platform, clock } = ctx;
  const state = reactive({ userInfo: {} as Partial<UserRecord> });
  const address = computed(() => {
    const value = state.userInfo.address;
    return value === undefined || value === null || value === '' ? NO_DATA : String(value);
  });

  function signOut() {
    // The session is cleared before the delay, so nothing during that second still finds a
    // signed-in user.
    session.signOut();
    platform.feedback.showLoading('正在退出登录...');
    clock.setTimeout(() => {
      platform.feedback.hideLoading();
      void nav.reLaunch('../login/login');
    }, 1000);
  }

  return {
    state,
    /** the address row's text */
    address,
    signOut,
    back: () => void nav.navigateBack(),
    onLoad() {
      // Falling back to an empty object keeps `userInfo.address` readable when there is no user.
      if (session.cache('userInfo', null)) state.userInfo = session.user() ?? {};
    },
  };
}

export type MyselfModel = ReturnType<typeof createModel>;
