/*
 * Checks how a session ends, both in the browser and on the service. One test lets the session
 * expire in the database behind the client's back, the other signs out through the screen. Each
 * starts a road of its own, since ending sessions would disturb a neighbour. Cookie, cached user
 * and screen stack are compared before and after.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road | undefined;
afterEach(async () => {
  await road?.close();
  // Cleared so that, if the next start fails, the hook doesn't close the old road a second time.
  road = undefined;
});

const stackRoutes = (r: Road) => r.page.$$eval('section.screen', (els) => els.map((el) => el.getAttribute('data-route')));
const cachedUser = (r: Road) => r.page.evaluate(() => localStorage.getItem('userInfo'));
/**
 * Read from the browser context because the cookie is httpOnly, which hides it from scripts in the
 * page.
 */
const sessionCookie = async (r: Road) => (await r.page.context().cookies()).find((c) => c.name === 'zelvora_session');

/** What the service answers to a request made with a given cookie, from outside the browser. */
async function askWith(r: Road, cookie: string) {
  // The cookie is set by hand, so a saved value can be tried even after the browser has dropped
  // it.
  const response = await fetch(`${r.url}getUserById`, { headers: { authorization: '2', cookie: `zelvora_session=${cookie}` } });
  return (await response.json()) as { code?: number; session?: string; info?: { id?: number } };
}

describe('sessions in the browser', () => {
  it('a session that ended on the service while the record is still cached leads back to login with "token失效,请重新登录"', async () => {
    road = await startRoad();
    // TypeScript forgets inside callbacks that `road` has been assigned; a constant keeps the type
    // without undefined.
    const r = road;
    await onRoad('session-expired', r, async () => {
      await openAs(r, DEMO_TAKER_WX, 'pages/user/myself');
      const cookie = await sessionCookie(r);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      expect(await cachedUser(r)).not.toBeNull();

      const db = new Database(join(r.dataDir, 'zelvora.db'));
      // Zero lies far in the past, so every stored session counts as expired at once and the test
      // needn't wait.
      db.prepare('UPDATE sessions SET expires_at = 0').run();
      db.close();

      // the personal centre asks for the holdings: the service refuses, the client returns to login
      await r.page.evaluate(() => (window.location.hash = '#/pages/user/index'));
      await r.page.getByText('token失效,请重新登录').waitFor();
      await r.page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1, undefined, { timeout: 5000 });
      expect(await stackRoutes(r)).toEqual(['pages/login/login']);
      // The cached record must go too, or the client would still take the user for signed in.
      expect(await cachedUser(r)).toBeNull();
      // the refusal's own title never shows beside the return to login
      expect(await r.page.getByText('登录已失效,请重新登录').count()).toBe(0);
      await r.screenshot('session-expired');
    });
  });

  it('退出登录 ends the session on the service: the old cookie is refused afterwards', async () => {
    road = await startRoad();
    const r = road;
    await onRoad('sign-out-session', r, async () => {
      await openAs(r, DEMO_TAKER_WX, 'pages/user/myself');
      const cookie = (await sessionCookie(r))?.value ?? '';
      // Shows that the cookie works before signing out, so the later refusal can be put down to
      // the sign-out.
      expect((await askWith(r, cookie)).info).toMatchObject({ id: 2 });

      // The wait starts before the click and is awaited after it, so a quick answer isn't missed.
      const signedOut = r.page.waitForResponse((response) => response.url().endsWith('/signOut'));
      await r.page.locator('section.screen[data-route="pages/user/myself"]').getByRole('button', { name: '退出登录' }).click();
      await signedOut;
      await r.page.waitForFunction(() => document.querySelector('section.screen:last-of-type')?.getAttribute('data-route') === 'pages/login/login', undefined, { timeout: 5000 });

      expect(await sessionCookie(r)).toBeUndefined();
      // Sends the saved copy of the cookie: clearing it in the browser alone would not pass, the
      // service itself has to refuse it.
      expect(await askWith(r, cookie)).toMatchObject({ code: 401, session: 'ended' });
    });
  });
});
