import type { WeChatProfile } from '@protocol/user';
import type { WeChat } from '../port';
import { showOverlay } from './overlay';

const NO_WECHAT = '浏览器中无法使用微信登录';

/** A browser has no WeChat: sign-in fails, as it does on a phone without WeChat. */
export const unavailableWeChat: WeChat = {
  signIn: () => Promise.reject(new Error(NO_WECHAT)),
  profile: () => Promise.reject(new Error(NO_WECHAT)),
};

/**
 * For development: sign-in asks the tester to pick one of the local service's demo identities;
 * closing the chooser is a cancelled sign-in. The profile is the identity last chosen.
 */
export function devWeChat(identitiesUrl: string): WeChat {
  let chosen: WeChatProfile | null = null;
  return {
    async signIn() {
      const chooser = (await import('./DevIdentityChooser.vue')).default;
      chosen = await showOverlay<WeChatProfile | null>(chooser, { source: identitiesUrl });
      if (!chosen) throw new Error('cancelled');
    },
    async profile() {
      if (!chosen) throw new Error('not signed in');
      return chosen;
    },
  };
}
