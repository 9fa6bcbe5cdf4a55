/*
 * Plays a web sign-in across a page change: one adapter leaves for WeChat, and a second, made on
 * the same fake tab, stands for the app starting again. The pending sign-in passes between them
 * through the tab's storage, the answer through its address. The address must be set before the
 * second adapter is made, since the adapter looks for an answer only then.
 */
import { describe, expect, it } from 'vitest';
import { webWeChat, type BrowserPage } from './wechat';

const SETTINGS = { appId: 'wx-app-1', authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize' };

/** A browser tab: its address and its session storage survive leaving for WeChat and coming back. */
function tab(address: string) {
  const stored = new Map<string, string>();
  const left: string[] = [];
  const page: BrowserPage & { address: string } = {
    address,
    href: () => page.address,
    // Only records the URL; the tab's address stays until a test sets it.
    assign: (url) => void left.push(url),
    replace: (url) => void (page.address = url),
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
    randomState: () => 'state-1',
  };
  return { page, left };
}

describe("WeChat's web authorisation", () => {
  it('leaves for the authorisation page and, back with the code, resumes the screen that signed in', async () => {
    const { page, left } = tab('https://m.zelvora.test/app/#/pages/login/register');
    let settled = false;
    // Not awaited, because the promise stays pending once the page is left and would hang the
    // test.
    void webWeChat(SETTINGS, page)
      .signIn({ screen: 'register', fields: { phone: '13900000077', verCode: '0427' } })
      .then(() => (settled = true));
    expect(left).toEqual([
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx-app-1&redirect_uri=https%3A%2F%2Fm.zelvora.test%2Fapp%2F&response_type=code&scope=snsapi_userinfo&state=state-1#wechat_redirect',
    ]);

    // WeChat sends the browser back; the app starts again
    page.address = 'https://m.zelvora.test/app/?code=wx-code-9&state=state-1';
    const back = webWeChat(SETTINGS, page);
    expect(page.address).toBe('https://m.zelvora.test/app/#/pages/login/register');
    // Asking for another screen must not use up the fields: `register` still gets them next, but
    // only once.
    expect(back.resumed('login')).toBeNull();
    expect(back.resumed('register')).toEqual({ phone: '13900000077', verCode: '0427' });
    expect(back.resumed('register')).toBeNull();
    await back.signIn();
    expect(await back.profile()).toEqual({ openId: '', unionId: '', avatarUrl: '', nickName: '', code: 'wx-code-9' });
    // the code serves one sign-in; the next one leaves for WeChat again
    await expect(back.profile()).rejects.toThrow();
    expect(settled).toBe(false);
  });

  // Each case breaks one condition for taking the answer: a state equal to the stored `state-1`,
  // or a code being present.
  it.each([
    ['another state', 'https://m.zelvora.test/app/?code=wx-code-9&state=forged'],
    ['no code', 'https://m.zelvora.test/app/?state=state-1'],
  ])('ignores an answer with %s', async (_case, address) => {
    const { page } = tab('https://m.zelvora.test/app/#/pages/login/login');
    void webWeChat(SETTINGS, page).signIn({ screen: 'login', fields: {} });
    page.address = address;
    const back = webWeChat(SETTINGS, page);
    expect(back.resumed('login')).toBeNull();
    await expect(back.profile()).rejects.toThrow();
  });
});
