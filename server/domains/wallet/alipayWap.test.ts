/*
 * Drives Alipay's mobile-web payment end to end over loopback HTTP, with a fake gateway on one
 * side and the built app on a test database on the other. Each test builds its own service through
 * wapService and gets a cashier address from /aliPayAccount. It then either plays the payer's
 * browser at the cashier or sends hand-made parameters to the return and notify routes. What
 * counts is the balance in fen, read from the database before and after, with the page outcome,
 * the answers given to the gateway and the captured warnings checked beside it.
 */
import { generateKeyPairSync, createSign } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../edge/app';
import { ManualClock } from '../../vocabulary/clock';
import { folderPictureStore } from '../../ports/pictureStore';
import { DEMO_PUBLISHER, seedIfEmpty } from '../../start/seed';
import { readServiceSettings } from '../../start/settings';
import { fakeAlipayGateway, type FakeAlipayGateway } from '../../testing/fakeAlipayGateway';
import { freePort } from '../../testing/serviceProcess';
import { testDatabase } from '../../testing/testDatabase';
import { signInOn } from '../../testing/testService';
import { core } from '../core';
import type { Deps } from '../domain';
import type { WalletSettings } from '../../vocabulary/settings';
import { wallet } from '.';

const APP_ID = '2021000000000001';
/**
 * The service signs its requests with the merchant key, whose public half the fake gateway is
 * given. Neither side is given the stranger's key, so its signatures must be refused.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (key: typeof merchant.privateKey) => key.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * Closers that wapService leaves for the hook below; splice(0) empties the list as it hands them
 * over, so no later test closes the same server twice.
 */
const closing: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

/**
 * A production-mode service listening on a port of its own, so that the fake gateway can notify
 * it, with Alipay's mobile-web payment against the fake; `logged` holds its refusals' log lines.
 */
async function wapService() {
  const gateway = await fakeAlipayGateway({ appId: APP_ID, merchantPublicKey: merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString() });
  // The port is chosen before the app exists because publicUrl goes into the settings, and the
  // return and notify addresses are built from it.
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  const service = readServiceSettings({});
  const walletSettings: WalletSettings = {
    ...service.wallet,
    payment: 'alipay',
    alipay: { appId: APP_ID, privateKey: pem(merchant.privateKey), alipayPublicKey: gateway.publicKey, notifyUrl: '' },
  };
  const deps: Deps = {
    db: await testDatabase(),
    clock: new ManualClock(),
    settings: { ...service, clientDir: '/nonexistent', demo: false, publicUrl, alipayGatewayUrl: gateway.url, wallet: walletSettings },
    ports: { weChat: null, sms: null, alipay: null, pictures: folderPictureStore('/nonexistent') },
  };
  // Only the seeding sees demo switched on. The copy shares deps.db, so the seeded rows land in
  // the database that the app, built with demo off, reads.
  await seedIfEmpty({ ...deps, settings: { ...deps.settings, demo: true } });
  const app = buildApp(deps, { domains: [core, wallet] });
  const logged: Array<Record<string, unknown>> = [];
  // Each request gets a logger that inherits from its own and replaces warn alone, so other levels
  // still work. The hook has to be in place before listen, since Fastify takes no hooks once
  // started.
  app.addHook('onRequest', async (request) => {
    request.log = Object.assign(Object.create(request.log) as typeof request.log, {
      warn: (fields: object, message: string) => logged.push({ ...fields, message }),
    });
  });
  await app.listen({ port, host: '127.0.0.1' });
  closing.push(() => app.close(), () => gateway.close());
  const headers = (await signInOn(deps, DEMO_PUBLISHER)).headers;
  // Balance in fen, queried afresh on each call, so a value taken before a payment can be compared
  // with one taken after.
  const cash = async () => (await deps.db.selectFrom('accounts').select('cash').where('user_id', '=', DEMO_PUBLISHER).executeTakeFirstOrThrow()).cash;
  const records = async () => (await deps.db.selectFrom('cash_records').select('id').where('user_id', '=', DEMO_PUBLISHER).execute()).length;
  return { ...deps, app, gateway, logged, publicUrl, headers, cash, records };
}
type WapService = Awaited<ReturnType<typeof wapService>>;

/**
 * Asks as the signed-in publisher; a given host replaces the Host header, so a test can show that
 * the header has no say in the addresses.
 */
async function askOrder(s: WapService, query: string, host?: string): Promise<string> {
  const reply = await s.app.inject({ method: 'GET', url: `/aliPayAccount?${query}`, headers: { ...s.headers, ...(host ? { host } : {}) } });
  return (reply.json() as { info: string }).info;
}

/** What the phone's browser does: opens the cashier, taps a button and follows the gateway back to the service's page. */
async function atCashier(cashierUrl: string, button: 'pay' | 'cancel') {
  const cashier = await (await fetch(cashierUrl)).text();
  // The form's action is read from the page, not assembled here, so a cashier without the wanted
  // button fails with its whole page in the message.
  const action = new RegExp(`action="(/cashier/[0-9a-f]+/${button})"`).exec(cashier)?.[1];
  if (!action) throw new Error(`the cashier offers no ${button}: ${cashier}`);
  // The redirect is not followed automatically: the Location is kept so that a test can check the
  // address and open it a second time.
  const tapped = await fetch(new URL(action, cashierUrl), { method: 'POST', redirect: 'manual' });
  const back = tapped.headers.get('location') ?? '';
  return { cashier, back, page: await (await fetch(back)).text() };
}

/**
 * Turns plain parameters into the ones to send. It receives the gateway so that a case can carry a
 * genuine signature and reach the checks that come after it.
 */
type Forge = (params: Record<string, string>, gateway: FakeAlipayGateway) => Record<string, string>;
const strangerSigned: Forge = (p) => ({ ...p, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update('x').sign(pem(stranger.privateKey), 'base64') });

const outcomeOf = (page: string) => /data-outcome="(\w+)"/.exec(page)?.[1];
/**
 * The client gets just the address, so the order number is dug out of the biz_content in its
 * query.
 */
const orderNumber = (cashierUrl: string) => JSON.parse(new URL(cashierUrl).searchParams.get('biz_content') ?? '{}').out_trade_no as string;

describe('the mobile-web payment through Alipay', () => {
  it('a client naming no form gets the app order text; the browser form is the cashier address, its return and notify addresses on the public address', async () => {
    const s = await wapService();
    expect(new URLSearchParams(await askOrder(s, 'price=10')).get('method')).toBe('alipay.trade.app.pay');
    const url = new URL(await askOrder(s, 'price=10&form=wap', 'attacker.example'));
    expect(`${url.origin}${url.pathname}`).toBe(s.gateway.url);
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect([url.searchParams.get('return_url'), url.searchParams.get('notify_url')]).toEqual([`${s.publicUrl}/alipay/return`, `${s.publicUrl}/alipay/notify`]);
    // The pattern is a regular expression, hence the escaped question mark. The quit address must
    // carry the order number, because returnOutcome finds the order by out_trade_no.
    expect(JSON.parse(url.searchParams.get('biz_content') ?? '')).toMatchObject({ product_code: 'QUICK_WAP_WAY', total_amount: '10.00', quit_url: expect.stringMatching(`^${s.publicUrl}/alipay/return\\?out_trade_no=ZV`) });
  });

  it('paid: the signed notification credits once, and the return page says so and leads back to the wallet', async () => {
    const s = await wapService();
    const before = [await s.cash(), await s.records()];
    const { cashier, back, page } = await atCashier(await askOrder(s, 'price=10&form=wap'), 'pay');
    expect(cashier).toContain('¥10.00');
    expect(back.startsWith(`${s.publicUrl}/alipay/return?`)).toBe(true);
    // "paid" needs the order already credited, so the notification must have been settled before
    // the browser opened the return page.
    expect(outcomeOf(page)).toBe('paid');
    expect(page).toContain('支付成功');
    expect(page).toContain(`href="${s.publicUrl}/#/pages/user/index"`);
    // Alipay repeats its notification; the return page may be reloaded
    expect(s.gateway.notifications.map((n) => n.answer)).toEqual(['success']);
    // Putting the delivered notification back among the held ones replays it. The order still
    // matches in channel and amount, so the answer is "success" again without a second credit.
    s.gateway.held.push(s.gateway.notifications[0]);
    expect(await s.gateway.deliverHeld()).toEqual(['success']);
    await fetch(back);
    // 10 yuan is 1000 fen, added once, with one new cash record despite the repeat and the reload.
    expect([await s.cash(), await s.records()]).toEqual([before[0] + 1000, before[1] + 1]);
    expect(s.logged).toEqual([]);
  });

  it('cancelled: nothing is credited and the page says the payment was not made', async () => {
    const s = await wapService();
    const before = await s.cash();
    const { page } = await atCashier(await askOrder(s, 'price=10&form=wap'), 'cancel');
    expect([outcomeOf(page), page.includes('支付未完成')]).toEqual(['unpaid', true]);
    expect(s.gateway.notifications).toEqual([]);
    expect(await s.cash()).toBe(before);
  });

  it('late: a notification after the order has timed out and the payer has left still credits, once', async () => {
    const s = await wapService();
    const before = await s.cash();
    // Set before the payer taps pay, so that the return page is reached while the order is still
    // pending.
    s.gateway.holdNotifications = true;
    const { page } = await atCashier(await askOrder(s, 'price=25.50&form=wap'), 'pay');
    // Alipay's signed return says paid before its notification: the page waits for it and credits nothing
    expect(outcomeOf(page)).toBe('processing');
    expect(await s.cash()).toBe(before);
    // Three hours on the service's clock, well past the 30 minutes the order gives Alipay;
    // settling looks at no deadline.
    (s.clock as ManualClock).advance(3 * 3600_000);
    // Taken before delivery so that the same notification can be put back and sent again.
    const notification = s.gateway.held[0];
    expect(await s.gateway.deliverHeld()).toEqual(['success']);
    s.gateway.held.push(notification);
    expect(await s.gateway.deliverHeld()).toEqual(['success']);
    expect(await s.cash()).toBe(before + 2550);
  });

  // The last case has a valid signature and the right application, but 0.01 is 1 fen against the
  // order's 1000, so the amount comparison alone turns it down.
  it.each<[string, Forge]>([
    ['unsigned', (p) => p],
    ['signed by another key', strangerSigned],
    ['signed for another amount', (p, g) => g.sign({ ...p, total_amount: '0.01' })],
  ])('a forged return (%s) credits nothing and says the payment was not made', async (_case, forge) => {
    const s = await wapService();
    const before = await s.cash();
    const cashierUrl = await askOrder(s, 'price=10&form=wap');
    const params = { method: 'alipay.trade.wap.pay.return', app_id: APP_ID, out_trade_no: orderNumber(cashierUrl), total_amount: '10.00', trade_no: '2027000001' };
    const page = await (await fetch(`${s.publicUrl}/alipay/return?${new URLSearchParams(forge(params, s.gateway))}`)).text();
    expect(outcomeOf(page)).toBe('unpaid');
    expect(await s.cash()).toBe(before);
  });
});

describe('refused payment notifications', () => {
  const notify = (s: WapService, params: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() });

  // The gateway-signed rows change one field each, so every earlier check passes and the expected
  // cause is the one reached. The row altered after signing fails at the signature, before its
  // amount is compared. Waiting and closed trades answer "success" to end the repeats, yet still
  // log a cause.
  it.each<[string, Forge, 'success' | 'failure', string]>([
    ['no signature', (p) => p, 'failure', 'no signature'],
    ['a signature under another key', strangerSigned, 'failure', 'signature not valid'],
    ['fields changed after signing', (p, g) => ({ ...g.sign(p), total_amount: '1000.00' }), 'failure', 'signature not valid'],
    ['another application', (p, g) => g.sign({ ...p, app_id: '2021000000000002' }), 'failure', 'app id is not ours'],
    ['an unknown order', (p, g) => g.sign({ ...p, out_trade_no: 'ZV0unknown' }), 'failure', 'unknown order'],
    ['another amount', (p, g) => g.sign({ ...p, total_amount: '1000.00' }), 'failure', 'amount differs from the order'],
    ['an unreadable amount', (p, g) => g.sign({ ...p, total_amount: 'ten' }), 'failure', 'amount not readable'],
    ['a trade still waiting', (p, g) => g.sign({ ...p, trade_status: 'WAIT_BUYER_PAY' }), 'success', 'trade status WAIT_BUYER_PAY'],
    ['a closed trade', (p, g) => g.sign({ ...p, trade_status: 'TRADE_CLOSED' }), 'success', 'trade status TRADE_CLOSED'],
  ])('%s credits nothing and leaves one log line with its cause and no signature', async (_case, make, answer, cause) => {
    const s = await wapService();
    const before = await s.cash();
    const outTradeNo = orderNumber(await askOrder(s, 'price=10&form=wap'));
    // Signed as it stands, this would credit the order: right application, paid status and
    // matching amount. Whatever is refused is therefore due to the row's change.
    const params = make({ app_id: APP_ID, out_trade_no: outTradeNo, total_amount: '10.00', trade_status: 'TRADE_SUCCESS', trade_no: '2027000001' }, s.gateway);
    expect((await notify(s, params)).body).toBe(answer);
    expect(await s.cash()).toBe(before);
    // Exact equality: a second line, or an extra field such as the signature, would fail. The
    // order number is the one sent, so the unknown order is logged under its made-up number.
    expect(s.logged).toEqual([{ cause, outTradeNo: params.out_trade_no, message: 'Alipay notification refused' }]);
  });
});
