import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../server/store/db';
import { openDatabase } from '../server/store/openDatabase';
import { startSession } from '../server/domains/accounts/sessions';
import { fakeAlipayGateway, type FakeAlipayGateway } from '../server/testing/fakeAlipayGateway';
import { onRoad, startRoad, type Road } from './harness';
import { SESSION_COOKIE } from '../server/vocabulary/cookies';

const APP_ID = '2021000000000001';
/**
 * Made as the module loads, since the build writes into it and the service then serves the client
 * from it.
 */
const client = mkdtempSync(join(tmpdir(), 'zelvora-production-client-'));
let gateway: FakeAlipayGateway;
let road: Road;
let db: Db;
/**
 * Reads the member's cash in fen. It is set during sign-in, because the member's id is known only
 * once the row is inserted.
 */
let cashOf: () => Promise<number>;

/**
 * A member of a production market (no demo data, no development helpers) signed in on the phone's
 * browser: their record in the database, a session cookie and the cached user record, as a sign-in leaves them.
 */
async function signedInMember(r: Road): Promise<void> {
  // The database lies in the service's own data folder, so the road must have been started first.
  db = await openDatabase(join(r.dataDir, 'zelvora.db'));
  const { id } = await db.insertInto('users').values({ nick_name: '首位会员', phone: '13900000001', wx_account: 'wx-first-member', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  // The account row holds the balance; without it cashOf would throw.
  await db.insertInto('accounts').values({ user_id: id }).execute();
  const { token } = await startSession(db, id, 86400, Date.now());
  await r.page.context().addCookies([{ name: SESSION_COOKIE, value: token, url: r.url }]);
  // This fetch runs in Node and not in the browser, so it shares no cookies with the page and has
  // to carry the session itself, next to the user's id.
  const reply = (await (await fetch(`${r.url}getUserById`, { headers: { authorization: String(id), cookie: `${SESSION_COOKIE}=${token}` } })).json()) as { info: object };
  await r.page.goto(r.url);
  // the installed shell answers navigations from then on: coming back from the cashier must still reach the service
  await r.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
  // Local storage belongs to an origin, so the record can be written only once the page is at the
  // service's address. outTime is in whole seconds, hence the division by 1000, and lies a day
  // (86400 seconds) ahead.
  await r.page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), { ...reply.info, outTime: Math.floor(Date.now() / 1000) + 86400 });
  cashOf = async () => (await db.selectFrom('accounts').select('cash').where('user_id', '=', id).executeTakeFirstOrThrow()).cash;
}

beforeAll(async () => {
  // The call blocks until the build is done and throws if it fails, so the service never starts on
  // a half-built client. The folder lies outside the project, where Vite empties an output folder
  // only when told to.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', client, '--emptyOutDir', '--logLevel', 'warn'], {
    // vitest sets NODE_ENV=test, which would give a development build of Vue
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  // Keys cross over: the gateway gets the merchant's public key, the service gets the merchant's
  // private key and the gateway's public key, so each side can sign its messages and check the
  // other's.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  gateway = await fakeAlipayGateway({ appId: APP_ID, merchantPublicKey: merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString() });
  road = await startRoad({
    clientDir: client,
    env: {
      ZELVORA_DEMO: '0',
      ZELVORA_PAYMENT: 'alipay',
      ZELVORA_ALIPAY_APP_ID: APP_ID,
      ZELVORA_ALIPAY_PRIVATE_KEY: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ZELVORA_ALIPAY_PUBLIC_KEY: gateway.publicKey,
      ZELVORA_ALIPAY_GATEWAY_URL: gateway.url,
    },
  });
  await signedInMember(road);
}, 120000);
// The optional calls let a setup that failed partway still clean up what it had opened.
afterAll(async () => {
  await db?.destroy();
  await road?.close();
  await gateway?.close();
  rmSync(client, { recursive: true, force: true });
});

const screen = (route: string) => `section.screen[data-route="${route}"]`;

/** From the assets screen: tops up `amount` and answers once the browser is at Alipay's cashier. */
async function toCashier(r: Road, amount: string, balance: string): Promise<void> {
  await r.page.goto(`${r.url}#/pages/user/asset?money=${balance}`);
  const asset = r.page.locator(screen('pages/user/asset'));
  await asset.getByRole('button', { name: '在线充值' }).click();
  await asset.getByPlaceholder('请输入充值金额').fill(amount);
  await asset.getByRole('button', { name: '支付宝' }).click();
  // Matched by its beginning only, whatever path or query follows the gateway's address.
  await r.page.waitForURL((url) => url.href.startsWith(gateway.url));
  // The cashier shows two decimals, so a typed "10" is awaited as ¥10.00.
  await r.page.getByText(`¥${Number(amount).toFixed(2)}`).waitFor();
}

/** Back from the return page: the personal centre shows the balance the service holds. */
async function backToWallet(r: Road, balance: string): Promise<void> {
  await r.page.getByRole('link', { name: '返回' }).click();
  const centre = r.page.locator(screen('pages/user/index'));
  // Polled, because the screen may be drawn before its balance has arrived; the text must match in
  // full, such as "10.00元".
  await expect.poll(() => centre.locator('[data-amount="cash"] .value').textContent(), { timeout: 10000 }).toBe(`${balance}元`);
}

describe('top-up in the phone browser, in production', () => {
  it('pays at the mobile-web cashier: the notification credits the balance and the return page leads back to the wallet', () =>
    onRoad('wap-pay', road, async () => {
      await toCashier(road, '10', '0.00');
      await road.screenshot('wap-pay-cashier');
      await road.page.getByRole('button', { name: '确认付款' }).click();
      await road.page.getByRole('heading', { name: '支付成功' }).waitFor();
      await road.screenshot('wap-pay-paid');
      // Comparing the whole list demands exactly one notification, answered with success; a second
      // one would fail the test as well.
      expect(gateway.notifications.map((n) => n.answer)).toEqual(['success']);
      // Balances are stored in fen: 10 yuan are 1000.
      expect(await cashOf()).toBe(1000);
      await backToWallet(road, '10.00');
      await road.screenshot('wap-pay-wallet');
    }));

  it('a payer who cancels at the cashier is told so and nothing is credited', () =>
    onRoad('wap-cancel', road, async () => {
      // The starting balance is what the test before this one left behind.
      await toCashier(road, '5', '10.00');
      await road.page.getByRole('button', { name: '取消' }).click();
      await road.page.getByRole('heading', { name: '支付未完成' }).waitFor();
      await road.screenshot('wap-cancel');
      await backToWallet(road, '10.00');
      // Had the cancelled 5 yuan been credited, this would read 1500.
      expect(await cashOf()).toBe(1000);
    }));
});
