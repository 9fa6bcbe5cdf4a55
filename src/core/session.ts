import { REGISTRATION_LIFETIME, SIGN_IN_LIFETIME, type UserRecord } from '@protocol/user';
import type { Feedback, KeyValueStorage, ToastOptions } from '@/platform/port';
import { unixNow, type Clock } from './clock';
import { timeConvert } from './format';
import type { Log } from './log';
import { readCachedUser, USER_KEY, userIdOf, writeCachedUser } from './userCache';

export const LOGIN_ROUTE = 'pages/login/login';
export const TOKEN_EXPIRED = 'token失效,请重新登录';
export const ONE_DAY = SIGN_IN_LIFETIME;
export const TWO_DAYS = REGISTRATION_LIFETIME;

export interface Session {
  /** a short toast; nothing shown for an empty text */
  msg(text: unknown, duration?: number, mask?: boolean, icon?: ToastOptions['icon']): void;
  /**
   * `cache(key, null)`: the sign-in check. `cache(key, user)`: refresh, keeping the expiry.
   * `cache(key, user, seconds)`: a new sign-in that lasts `seconds`.
   */
  cache(key: string, value: UserRecord | null, lifetime?: number | null): boolean;
  /** the cached user record, or null */
  user(): UserRecord | null;
  /** forget the signed-in user */
  signOut(): void;
  /**
   * the sign-in check's own handling when it fails: forget the user, show "token失效,请重新登录"
   * and 1500 ms later return to the login screen
   */
  returnToLogin(): void;
}

export interface SessionDeps {
  storage: KeyValueStorage;
  feedback: Feedback;
  clock: Clock;
  log: Log;
  /** replace the screen stack with a target */
  reLaunch(target: string): void;
  /**
   * The screen on top, by identity. When given, a failed check returns to login only if the screen
   * on top when it failed is still on top: one that has been covered or closed meanwhile (a deep
   * link opened over it, the user went back) does not take the screen now shown with it.
   */
  topScreen?(): unknown;
  /** tell the service the sign-in is over; fire and forget, a failure changes nothing here */
  endServiceSession(): void;
}

export function createSession({ storage, feedback, clock, log, reLaunch, topScreen, endServiceSession }: SessionDeps): Session {
  // the service holds a session beside every cached user, so whatever drops the user ends it there too
  const forgetUser = () => {
    const hadUser = storage.get(USER_KEY) !== null;
    storage.remove(USER_KEY);
    if (hadUser) endServiceSession();
  };

  const returnToLogin = () => {
    forgetUser();
    feedback.showLoading(TOKEN_EXPIRED);
    const asker = topScreen?.();
    clock.setTimeout(() => {
      if (topScreen?.() === asker) reLaunch(`/${LOGIN_ROUTE}`);
      feedback.hideLoading();
    }, 1500);
  };

  const signInCheck = (): boolean => {
    const user = readCachedUser(storage);
    const outTime = Number(user?.outTime ?? 0);
    if (!user || !outTime || unixNow(clock) >= outTime) {
      returnToLogin();
      return false;
    }
    log.info('登录有效期至', timeConvert(outTime));
    return true;
  };

  return {
    msg(text, duration = 1500, mask = false, icon = 'none') {
      if (text === undefined || text === null || text === '') return;
      feedback.toast({ text: String(text), duration, mask, icon });
    },
    cache(key, value, lifetime) {
      if (key && value === null) return signInCheck();
      const isRecord = !!value && typeof value === 'object' && !Array.isArray(value);
      if (!key || !isRecord || (typeof lifetime === 'number' && lifetime <= 0)) {
        log.warn('key不能空');
        return true;
      }
      // without an id every request would go out unnamed while the sign-in check still passed
      const id = userIdOf(value);
      if (id === null) {
        log.warn('user record without id not cached');
        return false;
      }
      if (lifetime === undefined || lifetime === null) {
        const previous = readCachedUser(storage);
        // a reply that arrives after signing out (or after another user signed in) is no one's to keep
        if (!previous || userIdOf(previous) !== id) return false;
        if (previous.outTime !== undefined) value.outTime = previous.outTime;
      } else {
        value.outTime = unixNow(clock) + lifetime;
      }
      writeCachedUser(storage, value);
      return true;
    },
    user: () => readCachedUser(storage),
    signOut: forgetUser,
    returnToLogin,
  };
}
