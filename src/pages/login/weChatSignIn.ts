import type { ArgumentsOf } from '@protocol/contract';
import type { UserRecord, WeChatProfile } from '@protocol/user';
import type { ScreenContext } from '@/core/context';
import type { SignInResume } from '@/platform/port';

/**
 * The WeChat profile after a WeChat sign-in; null when it failed or was cancelled (which shows
 * nothing). `resume` is what the screen needs to carry on should the sign-in leave the app.
 */
export async function weChatProfile(ctx: ScreenContext, options?: { timeout?: number }, resume?: SignInResume): Promise<WeChatProfile | null> {
  try {
    await ctx.platform.wechat.signIn(resume);
    return await ctx.platform.wechat.profile(options);
  } catch {
    return null;
  }
}

/** The profile as registration and binding send it: the keys in their order, WeChat's code (the proof) last. */
export function linkingKeys(profile: WeChatProfile): Omit<ArgumentsOf<'bindingPhone'>, 'phone' | 'verCode'> {
  return { nickName: profile.nickName, avatar: profile.avatarUrl, wxAccount: profile.openId, unionId: profile.unionId, ...weChatProof(profile) };
}

/** WeChat's one-time code as one more key, when the platform gave one. */
export const weChatProof = (profile: WeChatProfile): { code?: string } => (profile.code ? { code: profile.code } : {});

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
