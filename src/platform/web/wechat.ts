import type { WeChatProfile } from '@protocol/user';
import type { SignInResume, WeChat } from '../port';
import { showOverlay } from './overlay';

const NO_WECHAT = '浏览器中无法使用微信登录';
const PENDING_KEY = 'zelvora.wechatSignIn';

/** A browser has no WeChat: sign-in fails, as it does on a phone without WeChat. */
export const unavailableWeChat: WeChat = {
  signIn: () => Promise.reject(new Error(NO_WECHAT)),
  profile: () => Promise.reject(new Error(NO_WECHAT)),
  resumed: () => null,
};

/**
 * For development: sign-in asks the tester to pick one of the local service's demo identities;
 * closing the chooser is a cancelled sign-in. The local service's stand-in of WeChat's OAuth
 * service then issues the one-time code for the identity, which the service exchanges as it would
 * WeChat's. The profile is the identity last chosen.
 */
export function devWeChat(serviceBaseUrl: string): WeChat {
  let chosen: WeChatProfile | null = null;
  return {
    async signIn() {
      chosen = null;
      const chooser = (await import('./DevIdentityChooser.vue')).default;
      const identity = await showOverlay<WeChatProfile | null>(chooser, { source: `${serviceBaseUrl}/dev/identities` });
      if (!identity) throw new Error('cancelled');
      const reply = await fetch(`${serviceBaseUrl}/dev/wechat/codes`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ openId: identity.openId }),
      });
      const code = ((await reply.json()) as { info?: { code?: unknown } }).info?.code;
      if (typeof code !== 'string') throw new Error('no code');
      chosen = { ...identity, code };
    },
    async profile() {
      if (!chosen) throw new Error('not signed in');
      return chosen;
    },
    resumed: () => null,
  };
}

/** The parts of the browser the web authorisation uses. */
export interface BrowserPage {
  /** the page's address now */
  href(): string;
  /** leaves for another address */
  assign(url: string): void;
  /** rewrites the address without loading it */
  replace(url: string): void;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  randomState(): string;
}

export interface WeChatWebSettings {
  appId: string;
  /** WeChat's authorisation page, https://open.weixin.qq.com/connect/oauth2/authorize */
  authorizeUrl: string;
}

interface Pending {
  state: string;
  /** the screen's place in the address (`#/…`) */
  hash: string;
  resume?: SignInResume;
}

function readPending(page: BrowserPage): Pending | null {
  try {
    const pending = JSON.parse(page.storage.getItem(PENDING_KEY) ?? 'null') as Pending | null;
    return pending && typeof pending.state === 'string' ? pending : null;
  } catch {
    return null;
  }
}

/**
 * WeChat's web authorisation: sign-in leaves for WeChat's authorisation page, which sends the
 * browser back with `?code=…&state=…`. Made when the app starts, the adapter takes that answer (for
 * the state it sent only), puts the screen's address back, and hands the code to the next sign-in,
 * which the screen resumes. The profile carries only the code: the service learns the identity
 * from WeChat.
 */
export function webWeChat(settings: WeChatWebSettings, page: BrowserPage): WeChat {
  let answer: { code: string; resume?: SignInResume } | null = null;
  const here = new URL(page.href());
  const pending = readPending(page);
  const code = here.searchParams.get('code');
  if (pending && code && here.searchParams.get('state') === pending.state) {
    answer = { code, resume: pending.resume };
    page.storage.removeItem(PENDING_KEY);
    page.replace(`${here.origin}${here.pathname}${pending.hash}`);
  }

  return {
    signIn(resume) {
      if (answer) return Promise.resolve();
      const now = new URL(page.href());
      const state = page.randomState();
      page.storage.setItem(PENDING_KEY, JSON.stringify({ state, hash: now.hash, resume } satisfies Pending));
      const back = `${now.origin}${now.pathname}`;
      page.assign(
        `${settings.authorizeUrl}?appid=${encodeURIComponent(settings.appId)}&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_userinfo&state=${state}#wechat_redirect`,
      );
      // the page is left; nothing settles here
      return new Promise<void>(() => undefined);
    },
    async profile() {
      if (!answer) throw new Error('not signed in');
      const { code } = answer;
      answer = null;
      return { openId: '', unionId: '', avatarUrl: '', nickName: '', code };
    },
    resumed(screen) {
      if (!answer?.resume || answer.resume.screen !== screen) return null;
      const { fields } = answer.resume;
      answer.resume = undefined;
      return fields;
    },
  };
}

/** The browser itself, for `webWeChat`. */
export function browserPage(): BrowserPage {
  return {
    href: () => window.location.href,
    assign: (url) => window.location.assign(url),
    replace: (url) => window.history.replaceState(null, '', url),
    storage: window.sessionStorage,
    randomState: () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''),
  };
}
