import type { UserRecord, WeChatProfile } from '@protocol/user';
import type { ScreenContext } from '@/core/context';

/** The WeChat profile after a WeChat sign-in; null when it failed or was cancelled (which shows nothing). */
export async function weChatProfile(ctx: ScreenContext, options?: { timeout?: number }): Promise<WeChatProfile | null> {
  try {
    await ctx.platform.wechat.signIn();
    return await ctx.platform.wechat.profile(options);
  } catch {
    return null;
  }
}

/**
 * Signs the user in on this device for `lifetime` seconds and, 2 s after the toast, leaves the
 * home screen alone on the stack; the button keeps spinning until then.
 */
export function enterHome(ctx: ScreenContext, state: { isRotate: boolean }, user: UserRecord, toast: string, lifetime: number): void {
  state.isRotate = true;
  ctx.session.msg(toast);
  ctx.session.cache('userInfo', user, lifetime);
  ctx.store.login(user);
  ctx.clock.setTimeout(() => {
    void ctx.nav.reLaunch('../index/index');
    state.isRotate = false;
  }, 2000);
}
