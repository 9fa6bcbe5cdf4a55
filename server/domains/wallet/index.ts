import type { FastifyInstance } from 'fastify';
import type { YuanText } from '../../../protocol/economy';
import { inTransaction, type Db } from '../../store/db';
import { ok, refused } from '../../vocabulary/envelope';
import { PAGE_HEADERS } from '../../vocabulary/pageHeaders';
import { refuse } from '../../vocabulary/refusal';
import type { Deps, Domain } from '../domain';
import { elementWithdrawals } from '../economy';
import { alipayOrderText, alipayWapPayUrl, devOrderText, orderNumberOf, type WapAddresses } from './alipay';
import { returnOutcome, settleNotification } from './alipayReports';
import { gameAddress, gameBase } from './games';
import {
  applyWithdrawal,
  cashMovements,
  createTopUpOrder,
  creditTopUp,
  MAX_TOP_UP,
  TOP_UP_SUBJECT,
} from './money';
import { DEV_GAME_HEADERS, devGamePage, invitePage, paymentReturnPage } from './pages';
import { rightsLevels } from './rights';
import { seedTeam } from './seed';
import type { WalletSettings } from '../../vocabulary/settings';
import { paymentMode } from './settings';
import { inviterOf, teamCounts, teamPage } from './team';
import { fenOf } from '../../vocabulary/money';

// what the other domains, the edge and the start use of this one
export { moveCash, payCashMany } from './ledger';
export { cashMovements, pendingWithdrawals, settleWithdrawal, WITHDRAWAL_PAID, WITHDRAWAL_REFUSED } from './money';

function topUpAmount(price: YuanText): number {
  const fen = fenOf(price);
  if (fen > MAX_TOP_UP) refuse('单笔充值金额过大', `top-up of ${fen} fen above the limit`);
  return fen;
}

/** The forms of Alipay payment a client can ask for: the app's SDK, or the phone browser's cashier page. */
type PaymentForm = 'app' | 'wap';

const RETURN_PATH = '/alipay/return';
/** the wallet screen of the client that the return page leads back to: it reads the balance afresh */
const WALLET_SCREEN = '#/pages/user/index';

/** An address under the service's public address, never under the Host a request names: Alipay only ever sends the payer back to us. */
const publicAddress = (deps: Deps, path: string) => `${deps.settings.publicUrl}${path}`;

function notifyUrlOf(settings: WalletSettings, deps: Deps): string {
  return settings.alipay.notifyUrl || publicAddress(deps, '/alipay/notify');
}

function wapAddresses(settings: WalletSettings, deps: Deps, outTradeNo: string): WapAddresses {
  return {
    gatewayUrl: deps.settings.alipayGatewayUrl,
    notifyUrl: notifyUrlOf(settings, deps),
    returnUrl: publicAddress(deps, RETURN_PATH),
    quitUrl: publicAddress(deps, `${RETURN_PATH}?out_trade_no=${encodeURIComponent(outTradeNo)}`),
  };
}

async function orderText(deps: Deps, userId: number, fen: number, form: PaymentForm): Promise<string> {
  const settings = deps.settings.wallet;
  const mode = paymentMode(settings, deps.settings.demo);
  if (mode === 'off') refuse('暂不支持充值', 'payment is switched off');
  const { alipay } = settings;
  if (mode === 'alipay' && (!alipay.appId || !alipay.privateKey || !alipay.alipayPublicKey)) refuse('支付暂不可用', 'alipay settings are incomplete');
  const at = deps.clock.now();
  const order = await createTopUpOrder(deps.db, userId, fen, mode, at);
  const details = { outTradeNo: order.outTradeNo, totalAmount: (fen / 100).toFixed(2), subject: TOP_UP_SUBJECT, at };
  if (mode === 'dev') return devOrderText(details);
  return form === 'wap' ? alipayWapPayUrl(alipay, wapAddresses(settings, deps, order.outTradeNo), details) : alipayOrderText(alipay, notifyUrlOf(settings, deps), details);
}

/** Only the text values of a query: a repeated key is no value Alipay sent. */
function textValues(query: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {})) if (typeof value === 'string') values[key] = value;
  return values;
}

/**
 * A missing user, a null identity and an empty one all count as having no WeChat.
 */
async function hasWeChat(db: Db, userId: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('wx_account').where('id', '=', userId).executeTakeFirst();
  return !!user?.wx_account;
}

function routes(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps;
  const settings = deps.settings.wallet;
  const mode = () => paymentMode(settings, deps.settings.demo);

  app.get('/inviteUrl', { exposeHeadRoute: true }, async (request, reply) => {
    const id = (request.query as { id?: unknown }).id;
    return reply.headers(PAGE_HEADERS).send(invitePage(await inviterOf(db, id), settings.registerUrl));
  });

  if (mode() === 'dev') {
    // the development payment sheet reports the tester's payment here, in place of Alipay
    app.post('/dev/payments/confirm', async (request) => {
      const body = request.body as { orderText?: unknown } | null;
      const outTradeNo = typeof body?.orderText === 'string' ? orderNumberOf(body.orderText) : null;
      if (!outTradeNo) return refused('订单不正确', 'no order number in the order text');
      if (!(await creditTopUp(db, outTradeNo, 'dev', clock.now()))) return refused('订单已支付或不存在', `order ${outTradeNo} is not waiting for payment`);
      return ok({ outTradeNo });
    });
  }

  if (mode() === 'alipay') {
    app.register(async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });
      // Alipay repeats a notification until it reads "success"; a credited order answers so again
      scope.post('/alipay/notify', async (request, reply) => {
        const params = (request.body ?? {}) as Record<string, string>;
        const verdict = await settleNotification(db, settings.alipay, params, clock.now());
        // the cause and the order only: the fields are Alipay's and carry its signature
        if (verdict.refused) request.log.warn({ cause: verdict.refused, outTradeNo: params.out_trade_no?.slice(0, 64) }, 'Alipay notification refused');
        return reply.type('text/plain').send(verdict.answer);
      });
    });
    // the payer comes back here from the cashier, paid or not
    app.get(RETURN_PATH, async (request, reply) => {
      const outcome = await returnOutcome(db, settings.alipay, textValues(request.query));
      const back = `${deps.settings.clientOrigin || deps.settings.publicUrl}/${WALLET_SCREEN}`;
      return reply.headers(PAGE_HEADERS).send(paymentReturnPage(outcome, back));
    });
  }

  if (deps.settings.demo) {
    app.get('/dev/game', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const partner = query.partner === 'yw' ? 'yw' : 'dy';
      const shown: Record<string, string> = {};
      for (const key of ['deviceId', 'type', 'platform', 'deviceIdentity', 'oaid', 'userId']) {
        if (typeof query[key] === 'string') shown[key] = (query[key] as string).slice(0, 128);
      }
      return reply.headers(DEV_GAME_HEADERS).send(devGamePage(partner, shown));
    });
  }
}

/** The wallet, rights, team, invitation and games hall. */
export const wallet: Domain = {
  name: 'wallet',
  endpoints: {
    aliPayAccount: {
      public: false,
      handle: async (deps) => {
        const fen = topUpAmount(deps.args.price);
        // a client that names no form gets the app's order text, as every client did before the browser paid
        const form = deps.args.form === 'wap' ? 'wap' : 'app';
        return ok(await orderText(deps, deps.caller.id, fen, form));
      },
    },
    txWChatByAccount: {
      public: false,
      async handle({ db, args, caller, clock }) {
        // whole yuan, as the check found it
        const fen = Number(args.price) * 100;
        const application = await inTransaction(db, async (trx) => {
          // the identity to pay to is checked in the transaction that takes the money
          if (!(await hasWeChat(trx, caller.id))) refuse('请先绑定微信', 'the caller has no WeChat identity to pay to');
          return applyWithdrawal(trx, caller.id, fen, clock.now());
        });
        return ok(application);
      },
    },
    accountCashRecordList: { public: false, handle: async ({ db, caller }) => ok(await cashMovements(db, caller.id)) },
    elementCashRecordList: { public: false, handle: async ({ db, caller }) => ok(await elementWithdrawals(db, caller.id)) },
    // the levels are the same for everyone and hold nothing private
    equityList: {
      public: true,
      handle: async ({ db }) => ok(await rightsLevels(db)),
    },
    teamList: {
      public: false,
      async handle({ db, args: { pageNum, pageSize, tabCur }, caller }) {
        const { members, total } = await teamPage(db, caller.id, tabCur, pageNum, pageSize);
        return ok([...members, { total }]);
      },
    },
    teamCount: { public: false, handle: async ({ db, caller }) => ok(await teamCounts(db, caller.id)) },
    dyGames: {
      public: false,
      async handle({ args: { deviceId, type }, caller, settings: service }) {
        const address = gameAddress(gameBase(service.wallet.dyGameUrl, 'dy', service.publicUrl, service.demo), { deviceId, type, userId: caller.id });
        return address ? ok(address) : refused('游戏暂未开放', 'no dy game address set');
      },
    },
    ywGames: {
      public: false,
      async handle({ args: { platform, deviceIdentity, oaid }, caller, settings: service }) {
        const address = gameAddress(gameBase(service.wallet.ywGameUrl, 'yw', service.publicUrl, service.demo), { platform, deviceIdentity: deviceIdentity ?? '', oaid, userId: caller.id });
        return address ? ok(address) : refused('游戏暂未开放', 'no yw game address set');
      },
    },
  },
  routes,
  seed: seedTeam,
};
