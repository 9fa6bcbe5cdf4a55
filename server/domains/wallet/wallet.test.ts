/*
 * Runs the wallet domain through the app's own routes on a seeded test database and compares the
 * replies with the stored rows. Amounts arrive as yuan text and are stored in hundredths of a
 * yuan, so a top-up of '10' moves cash from 100000 to 101000. Most tests build a fresh service
 * with testService, act through call, app.inject or the operator commands, and then read accounts
 * and cash_records directly. The rule checked again and again is that the balance equals the sum
 * of its records. The Alipay group assembles its own app, because it needs generated keys and
 * another payment mode.
 */
import { generateKeyPairSync, createSign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../edge/app';
import { ManualClock } from '../../vocabulary/clock';
import { DEMO_PUBLISHER, DEMO_TAKER, seedIfEmpty } from '../../start/seed';
import { readServiceSettings } from '../../start/settings';
import { testDatabase } from '../../testing/testDatabase';
import { DEMO_USERS, signInOn, testService, type TestService } from '../../testing/testService';
import { core } from '../core';
import type { Deps } from '../domain';
import { operatorCommands } from '../operator/commands';
import { folderPictureStore } from '../../ports/pictureStore';
import { wallet } from '.';
import { orderNumberOf } from './alipay';
import { creditTopUp, settleWithdrawal, WITHDRAWAL_PAID, WITHDRAWAL_REFUSED } from './money';
import type { WalletSettings } from '../../vocabulary/settings';
import { paymentMode } from './settings';

/**
 * Narrowed to the database so that the helpers below accept both a TestService and the plain
 * object alipayService returns.
 */
type WithDb = Pick<TestService, 'db'>;
/**
 * Reads the stored row rather than a reply, so amounts are in hundredths of a yuan: 100000 is 1000
 * yuan. It throws for a user without an account row.
 */
const accountOf = (s: WithDb, id: number) => s.db.selectFrom('accounts').select(['cash', 'freeze']).where('user_id', '=', id).executeTakeFirstOrThrow();
const cashOf = async (s: WithDb, id: number) => (await accountOf(s, id)).cash;
const freezeOf = async (s: WithDb, id: number) => (await accountOf(s, id)).freeze;
/**
 * SUM over no rows is NULL, and coalesce turns that into 0, so a user without records can still be
 * compared with a balance of 0.
 */
const sumOf = async (s: WithDb, id: number) =>
  (await s.db.selectFrom('cash_records').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('sum')).where('user_id', '=', id).executeTakeFirstOrThrow()).sum;
/**
 * Counts the whole table for all users together. A result of 0 therefore also relies on the seed
 * putting no rows there.
 */
const countOf = async (s: WithDb, table: 'top_up_orders' | 'cash_withdrawals') =>
  (await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count;
/** the balance, the frozen funds and the sum of the balance's records */
const moneyOf = async (s: WithDb, id: number) => [await cashOf(s, id), await freezeOf(s, id), await sumOf(s, id)];

/**
 * Places an order without paying it. The payment is handed back as a function, so a test can look
 * at the balance before confirming and can confirm more than once. Confirming posts the unchanged
 * order text to the development route.
 */
async function topUp(service: TestService, price: string, userId = DEMO_PUBLISHER) {
  const order = await service.call('aliPayAccount', { price }, userId);
  return { order, confirm: () => service.app.inject({ method: 'POST', url: '/dev/payments/confirm', payload: { orderText: order.info } }).then((r) => r.json()) };
}

describe('top-up', () => {
  it('hands out an order text; the development payment credits it once as a top-up (way 7)', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const { order, confirm } = await topUp(service, '10');
    expect(order.code).toBe(200);
    // The order text is a query string whose biz_content is JSON, so it is parsed before the
    // amount is looked for. The price '10' must come out with two decimals.
    expect(new URLSearchParams(order.info!).get('biz_content')).toContain('"total_amount":"10.00"');
    // Placing the order moves no money; the balance is still the seeded 1000 yuan.
    expect(await cashOf(service, DEMO_PUBLISHER)).toBe(100000);

    expect((await confirm()).code).toBe(200);
    // The second confirmation of the same order is refused, and the balance below shows one
    // credit: 100000 + 10 × 100 = 101000, not 102000.
    expect((await confirm()).code).toBe(401);
    expect(await cashOf(service, DEMO_PUBLISHER)).toBe(101000);
    expect(await sumOf(service, DEMO_PUBLISHER)).toBe(101000);
    // The list puts the newest record first, so the top-up stands ahead of the seeded record. The
    // stored 1000 is shown as 10 yuan, and the time is text, not milliseconds.
    const list = await service.call('accountCashRecordList', {}, DEMO_PUBLISHER);
    expect(list.info?.[0]).toMatchObject({ way: 7, money: 10, createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  // Covers text that is no number, zero, a blank, too many decimals, a negative amount and one
  // above the upper limit. The price has to be checked before the order is stored, or the count at
  // the end would not be 0.
  it.each(['abc', '0', ' ', '1.234', '-5', '100000001'])('refuses a top-up of %j and keeps no order', async (price) => {
    const service = await testService({ signedIn: DEMO_USERS });
    const reply = await service.call('aliPayAccount', { price }, DEMO_PUBLISHER);
    expect(reply).toMatchObject({ code: 401, title: expect.any(String) });
    expect(await countOf(service, 'top_up_orders')).toBe(0);
  });

  it.each([
    ['', true, 'dev'],
    ['', false, 'off'],
    ['dev', false, 'off'],
    ['alipay', false, 'alipay'],
    ['off', true, 'off'],
  ] as const)('payment setting %j with demo data %s gives %s: a payer confirms their own payment only in demo mode', (payment, demo, mode) => {
    // The other wallet settings are the defaults read from an empty environment, so the result
    // depends on the two varied inputs alone. An empty setting follows the demo flag, 'dev'
    // without demo data turns payment off, and an explicit 'off' holds even with demo data.
    expect(paymentMode({ ...readServiceSettings({}).wallet, payment }, demo)).toBe(mode);
  });

  it('confirmations of one payment arriving at the same moment credit it once', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // The order number is read back out of the order text, because creditTopUp finds the order by
    // that number.
    const outTradeNo = orderNumberOf((await topUp(service, '10')).order.info!) ?? '';
    // Calls creditTopUp directly, without awaiting one call before starting the next, so that the
    // three overlap on the same order.
    const credited = await Promise.all([1, 2, 3].map(() => creditTopUp(service.db, outTradeNo, 'dev', service.clock.now())));
    // Which of the three wins is not fixed. Sorting puts false before true, so the check asks for
    // exactly one success, whichever it was.
    expect(credited.sort()).toEqual([false, false, true]);
    expect([await cashOf(service, DEMO_PUBLISHER), await sumOf(service, DEMO_PUBLISHER)]).toEqual([101000, 101000]);
  });

  it('a made-up order text credits nothing', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // The text has the right shape, but ZV1 is the number of no stored order. Crediting must rest
    // on an order kept by the service, not on the amount the text names, which would add 999900.
    const forged = new URLSearchParams({ biz_content: JSON.stringify({ out_trade_no: 'ZV1', total_amount: '9999.00' }) }).toString();
    const reply = await service.app.inject({ method: 'POST', url: '/dev/payments/confirm', payload: { orderText: forged } });
    expect(reply.json().code).toBe(401);
    expect(await cashOf(service, DEMO_PUBLISHER)).toBe(100000);
  });
});

describe('balance withdrawal', () => {
  it('freezes the amount, records it as 余额提现 and takes the 1 % fee from the payout', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const reply = await service.call('txWChatByAccount', { price: '5', type: 0 }, DEMO_PUBLISHER);
    // The fee is 1 % of 500 hundredths, which is 5, or 0.05 yuan. The money in the reply is still
    // the full 5 yuan applied for.
    expect(reply).toMatchObject({ code: 200, info: { money: 5, fee: 0.05, status: 0 } });
    // The amount leaves the balance when the application is made, not when it is paid: cash falls
    // by 500 to 99500 and freeze rises by 500. A record of -500 is written as well, so the sum is
    // also 99500.
    expect(await moneyOf(service, DEMO_PUBLISHER)).toEqual([99500, 500, 99500]);
    const list = await service.call('accountCashRecordList', {}, DEMO_PUBLISHER);
    // The stored movement is negative, yet the list shows 5: the amount is given without its sign,
    // and way tells what kind of movement it was.
    expect(list.info?.[0]).toMatchObject({ way: 0, money: 5 });
  });

  // The demo balance is 1000 yuan, so '1001' is the smallest whole amount above it. Each case has
  // its own title, which shows that the refusal came from the intended check.
  it.each([
    ['above the balance', '1001', '余额不足'],
    ['not whole yuan', '12.5', '请输入整数'],
    ['zero', '0', '提现最低额度为1元'],
    ['empty', '', '请选择提现金额'],
  ])('refuses a withdrawal %s and changes nothing', async (_case, price, title) => {
    const service = await testService({ signedIn: DEMO_USERS });
    const reply = await service.call('txWChatByAccount', { price, type: 0 }, DEMO_PUBLISHER);
    expect(reply).toMatchObject({ code: 401, title });
    // Balance, frozen funds and record sum are compared together, so a change made in one place
    // before the refusal would show.
    expect(await moneyOf(service, DEMO_PUBLISHER)).toEqual([100000, 0, 100000]);
    expect(await countOf(service, 'cash_withdrawals')).toBe(0);
  });

  it('refuses a user without a WeChat identity to pay to', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // Takes any seeded user whose wx_account is null, so the test relies on the seed holding at
    // least one and throws otherwise.
    const { id: member } = await service.db.selectFrom('users').select('id').where('wx_account', 'is', null).limit(1).executeTakeFirstOrThrow();
    // Gives the member 10 yuan, so that a withdrawal of 5 cannot be refused for lack of balance.
    // No record is written with it, which is why this test does not compare the balance with the
    // record sum.
    await service.db.updateTable('accounts').set({ cash: 1000 }).where('user_id', '=', member).execute();
    await service.signIn(member);
    const reply = await service.call('txWChatByAccount', { price: '5', type: 0 }, member);
    expect(reply).toMatchObject({ code: 401, title: '请先绑定微信' });
  });

  it('two concurrent withdrawals never take more than the balance', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // Each 600 fits the balance of 1000 alone, but both together do not. If both requests checked
    // the balance before either took from it, 1200 yuan would be frozen.
    const replies = await Promise.all(['600', '600'].map((price) => service.call('txWChatByAccount', { price, type: 0 }, DEMO_PUBLISHER)));
    // Either request may win, so the codes are sorted. The winner leaves 100000 - 60000 = 40000 in
    // the balance.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 401]);
    expect([await cashOf(service, DEMO_PUBLISHER), await freezeOf(service, DEMO_PUBLISHER)]).toEqual([40000, 60000]);
    expect(await countOf(service, 'cash_withdrawals')).toBe(1);
  });

  it('an application paid and refused at the same moment is settled once', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    await service.call('txWChatByAccount', { price: '100' }, DEMO_PUBLISHER);
    const at = service.clock.now();
    // The application has id 1 because it is the first in a fresh database. The losing call
    // rejects, so allSettled is needed to see both outcomes; Promise.all would throw at the
    // rejection.
    const outcomes = await Promise.allSettled([settleWithdrawal(service.db, 1, WITHDRAWAL_PAID, at), settleWithdrawal(service.db, 1, WITHDRAWAL_REFUSED, at)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The winner may differ from run to run, so the expected balance is chosen by what happened.
    // The status check comes first because value exists only on a fulfilled outcome.
    const refused = outcomes.some((o) => o.status === 'fulfilled' && o.value.status === WITHDRAWAL_REFUSED);
    // refused, the amount is back; paid, it left with the payout: either way nothing is frozen and nothing doubled
    expect(await moneyOf(service, DEMO_PUBLISHER)).toEqual(refused ? [100000, 0, 100000] : [90000, 0, 90000]);
  });

  it('the operator pays an application (frozen funds leave) or refuses it (the amount returns); the balance stays the sum of its records', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    await service.call('txWChatByAccount', { price: '100' }, DEMO_PUBLISHER);
    await service.call('txWChatByAccount', { price: '30' }, DEMO_PUBLISHER);
    // The fee comes out of the payout alone: 100 yuan less 1 % is 99.00. The refusal below returns
    // the full 30.00 with no fee kept.
    expect(await operatorCommands.payWithdrawal(['1'], service)).toContain('已打款 99.00 元');
    expect(await operatorCommands.refuseWithdrawal(['2'], service)).toContain('30.00 元退回');
    // A settled application stays settled. Paying number 2 after its refusal would send out money
    // that has already gone back to the balance.
    await expect(operatorCommands.payWithdrawal(['2'], service)).rejects.toThrow('already settled');
    // 100000 - 10000 - 3000 + 3000 = 90000. Nothing stays frozen, since one amount left with the
    // payout and the other returned.
    expect(await moneyOf(service, DEMO_PUBLISHER)).toEqual([90000, 0, 90000]);
    expect(await operatorCommands.withdrawals([], service)).toBe('no withdrawals waiting');
  });
});

describe('records, rights and team', () => {
  it('lists element withdrawals newest first, in yuan', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    // Each tuple is user, money in hundredths, status and creation time in milliseconds. The last
    // row belongs to another user and is the newest, so it would come first if the list were not
    // limited to the caller.
    const records: Array<[number, number, number, number]> = [
      [DEMO_TAKER, 2000, 2, 1000],
      [DEMO_TAKER, 50, 0, 2000],
      [DEMO_PUBLISHER, 100, 0, 3000],
    ];
    for (const [user_id, money, status, created_at] of records) {
      await service.db.insertInto('element_cash_records').values({ user_id, money, element: 10000, fee_rate: 0, status, created_at }).execute();
    }
    const reply = await service.call('elementCashRecordList', {}, DEMO_TAKER);
    // The row made at 2000 ms comes before the one made at 1000 ms. China time is eight hours
    // ahead of UTC, so 2000 ms after the epoch reads 08:00:02, and 50 hundredths read 0.5 yuan.
    expect(reply.info).toEqual([
      { money: 0.5, status: 0, createdTime: '1970-01-01 08:00:02' },
      { money: 20, status: 2, createdTime: '1970-01-01 08:00:01' },
    ]);
  });

  it('answers the six rights levels with their rates as fractions', async () => {
    const reply = await (await testService({ signedIn: DEMO_USERS })).call('equityList');
    const levels = reply.info!;
    expect(levels.map((l) => l.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Rates are fractions, so 0.06 means 6 %.
    expect(levels[2]).toMatchObject({ id: 3, tixianRate: 0.06, receiveRate: 0.2, inviteFirstCount: 20, risePerson: 30, riseBall: 60 });
  });

  it('pages the team from 1 with the total marker last, per tab', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const page = async (pageNum: number, tabCur: number) => (await service.call('teamList', { pageNum, pageSize: 6, tabCur }, DEMO_PUBLISHER)).info as Array<Record<string, unknown>>;
    const first = await page(1, 1);
    // Six members and the marker make seven entries. The second page holds the remaining four and
    // its own marker, which makes five.
    expect(first).toHaveLength(7);
    expect(first[6]).toEqual({ total: 10 });
    // toEqual allows no extra field, so a column added to the member rows fails here. The phone
    // keeps its first three and last four digits.
    expect(first[0]).toEqual({ avatar: expect.any(String), nick_name: expect.any(String), fk_equity_id: expect.any(Number), phone: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/), ali_account: expect.any(String), is_first_look: expect.any(Number) });
    const second = await page(2, 1);
    expect(second).toHaveLength(5);
    // The markers are cut off before the names are joined. Ten different names over both pages
    // mean that no member was repeated or skipped, which also relies on the seeded names being
    // distinct.
    const names = [...first.slice(0, 6), ...second.slice(0, 4)].map((m) => m.nick_name);
    expect(new Set(names).size).toBe(10);
    const verified = await page(1, 2);
    // Tab 2 counts the verified members alone, and its marker carries that tab's total of 6, not
    // the whole team's 10.
    expect(verified.at(-1)).toEqual({ total: 6 });
    expect(verified.slice(0, -1).every((m) => m.is_first_look === 1 && m.ali_account !== '')).toBe(true);
    // another member's Alipay account and phone number never reach the inviter in full
    expect(JSON.stringify([...first, ...second])).not.toContain('@alipay.test');
    // An unmasked phone number is a run of eleven digits, and the mask breaks that run.
    expect(JSON.stringify([...first, ...second])).not.toMatch(/\d{11}/);
  });

  // Pages start at 1, the page size has an upper limit below 500, and there is no tab 3. The last
  // case is text that does not spell a number.
  it.each([
    [{ pageNum: 0, pageSize: 6, tabCur: 1 }],
    [{ pageNum: 1, pageSize: 500, tabCur: 1 }],
    [{ pageNum: 1, pageSize: 6, tabCur: 3 }],
    [{ pageNum: '1 OR 1=1', pageSize: 6, tabCur: 1 }],
  ])('refuses team paging %j', async (query) => {
    expect((await (await testService({ signedIn: DEMO_USERS })).call('teamList', query, DEMO_PUBLISHER)).code).toBe(401);
  });

  // The publisher's first count of 10 agrees with the total teamList gives for the same user on
  // tab 1. Without a phone number to show, invitPhone is empty text, not null.
  it.each([
    [DEMO_PUBLISHER, { firstRecomment: 10, secondRecomment: 3, invitPhone: '' }],
    [DEMO_TAKER, { firstRecomment: 3, secondRecomment: 0, invitPhone: '13800000001' }],
  ])('counts the team of user %i', async (userId, counts) => {
    expect((await (await testService({ signedIn: DEMO_USERS })).call('teamCount', {}, userId)).info).toEqual(counts);
  });
});

describe('games and invitation', () => {
  it('hands out the game pages with the device identifiers, and serves the development game page', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    const dy = await service.call('dyGames', { deviceId: 'idfa-1', type: '1' }, DEMO_TAKER);
    const dyUrl = new URL(dy.info!);
    // The request names no user, so the userId in the address comes from the session: DEMO_TAKER
    // is user 2.
    expect([dyUrl.pathname, dyUrl.searchParams.get('deviceId'), dyUrl.searchParams.get('type'), dyUrl.searchParams.get('userId')]).toEqual(['/dev/game', 'idfa-1', '1', '2']);
    const yw = await service.call('ywGames', { platform: 2, deviceIdentity: '', oaid: 'oaid-1' }, DEMO_TAKER);
    expect(new URL(yw.info!).searchParams.get('oaid')).toBe('oaid-1');

    // The address already carries its query, so the extra value is appended with &. The page must
    // show what it was given as text, and its policy allows scripts by hash, so an inserted one
    // would not run either.
    const page = await service.app.inject({ method: 'GET', url: `${dyUrl.pathname}${dyUrl.search}&oaid=${encodeURIComponent('<script>x</script>')}` });
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-/);
    expect(page.body).toContain('idfa-1');
    expect(page.body).not.toContain('<script>x</script>');
  });

  // The cases are a type outside the accepted values, a missing deviceId, and a request without
  // the oaid that the accepted one above sends.
  it.each([
    ['/dyGames', { deviceId: 'd', type: '3' }],
    ['/dyGames', { type: '1' }],
    ['/ywGames', { platform: 1, deviceIdentity: 'imei' }],
  ])('refuses %s %j', async (path, query) => {
    expect((await (await testService({ signedIn: DEMO_USERS })).send('GET', path, query, DEMO_TAKER)).code).toBe(401);
  });

  it('serves the invitation page with the code to fill in as the referrer, escaping the inviter name', async () => {
    const service = await testService({ signedIn: DEMO_USERS });
    await service.db.updateTable('users').set({ nick_name: '<img src=x onerror=alert(1)>' }).where('id', '=', DEMO_PUBLISHER).execute();
    const page = await service.app.inject({ method: 'GET', url: `/inviteUrl?id=${DEMO_PUBLISHER}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    // The code to fill in is the inviter's user id, here 1, and the registration link below
    // carries the same value as recomment.
    expect(page.body).toMatch(/data-invite-code>1</);
    expect(page.body).toContain('href="/#/pages/login/register?recomment=1"');
    const unknown = await service.app.inject({ method: 'GET', url: '/inviteUrl?id=abc' });
    expect(unknown.body).toContain('邀请链接无效');
    // a shared link is often asked with HEAD first, by whatever shows its preview
    const asked = await service.app.inject({ method: 'HEAD', url: `/inviteUrl?id=${DEMO_PUBLISHER}` });
    // The app switches off Fastify's automatic HEAD routes, so this page has to declare HEAD
    // itself. The answer must match the GET in status and content type and have no body.
    expect([asked.statusCode, asked.headers['content-type'], asked.body]).toEqual([200, page.headers['content-type'], '']);
  });
});

describe('Alipay orders', () => {
  // Two separate pairs, because two parties sign: the merchant key signs orders going out, and the
  // alipay key signs notifications coming in. They are generated once for the group, since making
  // RSA keys is slow.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (key: typeof merchant.privateKey | typeof merchant.publicKey, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();

  // Builds the app by hand with just the core and wallet domains and the generated keys. Demo data
  // stays on while payment is 'alipay', so the last test shows that the mode decides about the
  // development route, not the demo flag.
  async function alipayService() {
    const service = readServiceSettings({});
    const walletSettings: WalletSettings = {
      ...service.wallet,
      payment: 'alipay',
      alipay: { appId: '2021000000000001', privateKey: pem(merchant.privateKey, 'pkcs8'), alipayPublicKey: pem(alipay.publicKey, 'spki'), notifyUrl: '' },
    };
    const deps: Deps = {
      db: await testDatabase(),
      clock: new ManualClock(),
      settings: { ...service, clientDir: '/nonexistent', demo: true, wallet: walletSettings },
      ports: { weChat: null, sms: null, alipay: null, pictures: folderPictureStore('/nonexistent') },
    };
    // The database starts without the demo users, so it is seeded before a test signs one in.
    await seedIfEmpty(deps);
    return { ...deps, app: buildApp(deps, { domains: [core, wallet] }) };
  }
  // Signs as Alipay does for notifications: the parameters are sorted by name and joined as k=v
  // with &, using raw values, not URL-encoded ones. sign_type and sign are added afterwards and
  // are not part of the signed text.
  function signed(params: Record<string, string>) {
    const content = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&');
    return { ...params, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content).sign(pem(alipay.privateKey, 'pkcs8'), 'base64') };
  }
  const notify = (s: Awaited<ReturnType<typeof alipayService>>, params: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString() });

  it('signs the order with the merchant key and credits it once on a genuine notification', async () => {
    const service = await alipayService();
    const reply = (await service.app.inject({ method: 'GET', url: '/aliPayAccount?price=10', headers: (await signInOn(service, DEMO_PUBLISHER)).headers })).json();
    const order = new URLSearchParams(reply.info);
    // Rebuilds the text the order was signed over. Here sign alone is left out, so sign_type is
    // part of the signed text, unlike in a notification.
    const unsigned = [...order.keys()].filter((k) => k !== 'sign').sort().map((k) => `${k}=${order.get(k)}`).join('&');
    // RSA signatures with PKCS#1 v1.5 padding, the default here, are deterministic, so signing the
    // same text again must give the identical value.
    expect(createSign('RSA-SHA256').update(unsigned).sign(pem(merchant.privateKey, 'pkcs8'), 'base64')).toBe(order.get('sign'));
    expect(order.get('notify_url')).toMatch(/\/alipay\/notify$/);
    const outTradeNo = JSON.parse(order.get('biz_content') ?? '').out_trade_no;

    const paid = { app_id: '2021000000000001', out_trade_no: outTradeNo, total_amount: '10.00', trade_status: 'TRADE_SUCCESS', trade_no: 'T1' };
    // The amount is changed after signing, so the signature no longer fits the parameters.
    expect((await notify(service, { ...signed(paid), total_amount: '1000.00' })).body).toBe('failure');
    // This signature is valid, but 1000.00 is not the 10.00 of the stored order. The amount has to
    // be compared as well as the signature.
    expect((await notify(service, signed({ ...paid, total_amount: '1000.00' }))).body).toBe('failure');
    expect(await cashOf(service, DEMO_PUBLISHER)).toBe(100000);
    expect((await notify(service, signed(paid))).body).toBe('success');
    // A repeat is answered with success although it credits nothing, because Alipay keeps sending
    // a notification until it hears success. The development route differs and refuses its repeat
    // with 401.
    expect((await notify(service, signed(paid))).body).toBe('success');
    expect([await cashOf(service, DEMO_PUBLISHER), await sumOf(service, DEMO_PUBLISHER)]).toEqual([101000, 101000]);
  });

  it('offers no development confirmation when Alipay is in force', async () => {
    const response = await (await alipayService()).app.inject({ method: 'POST', url: '/dev/payments/confirm', payload: { orderText: 'x' } });
    // A refusal would come with HTTP 200, so 404 shows that the route itself does not exist in
    // this mode.
    expect(response.statusCode).toBe(404);
  });
});
