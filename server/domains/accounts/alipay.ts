import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { inTransaction, type Db } from '../../store/db';
import { PAGE_HEADERS } from '../../vocabulary/pageHeaders';
import { Refusal, refuse } from '../../vocabulary/refusal';
import type { ServiceClock } from '../../vocabulary/clock';
import type { AlipayOAuth } from '../../ports/alipayOAuth';
import { ALIPAY_CODE_REFUSED, ALIPAY_REFUSALS, ALIPAY_UNAVAILABLE, refusedOnFailure } from './outsideRefusals';
import { findSession } from './sessions';
import type { Caller, Deps } from '../domain';
import type { ServiceSettings } from '../../vocabulary/settings';
import { escapeHtml, page } from '../../vocabulary/pages';
import { cookieOf, SESSION_COOKIE } from '../../vocabulary/cookies';

/**
 * Both the route that receives the answer and the path `checkReturnAddress` insists on, so the two
 * cannot drift apart.
 */
export const RETURN_PATH = '/aliAuthCallback';
export const DEV_START_PATH = '/dev/alipay/startapp';
export const DEV_AUTHORIZE_PATH = '/dev/alipay/oauth2/publicAppAuthorize.htm';
const DEV_APPROVE_PATH = '/dev/alipay/oauth2/approve';
/** the Alipay app's scan service, which opens the address in `qrcode` */
const SCAN_SERVICE = '10000007';
/**
 * Milliseconds since the grant was stored: a code aged 599,999 is still exchanged, one aged
 * 600,000 is refused.
 */
const GRANT_LIFETIME = 10 * 60_000;
/** an authorisation started is finished within this time or started again */
const STATE_LIFETIME = 10 * 60_000;
const STATE_REFUSED = '授权已失效,请重新发起认证';
/** where the return page sends the user back to, on the client this service serves */
const BACK_TO_APP = '/#/pages/user/aliAuthentication';

/** The application id Alipay knows the service by; the development pages accept only this one. */
const alipayAppId = (settings: ServiceSettings): string => settings.wallet.alipay.appId || 'zelvora-dev';

type Query = Record<string, string | undefined>;
/**
 * Reads one field of a query or parsed body whose shape is unknown. A missing field, a non-object
 * source or a repeated key parsed to an array all give '', so callers have one case to test.
 */
const field = (source: unknown, key: string): string => {
  const value = source && typeof source === 'object' ? (source as Query)[key] : undefined;
  return typeof value === 'string' ? value : '';
};

async function userName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('nick_name').where('id', '=', id).executeTakeFirst())?.nick_name;
}

/** A fresh state for an authorisation the caller starts in this session. */
export async function issueState(db: Db, caller: Caller, now: number): Promise<string> {
  // 16 random bytes make 32 hex characters, which need no escaping in an address.
  const state = randomBytes(16).toString('hex');
  // `used_at` is left out here; null there is what marks a state as unspent.
  await db.insertInto('alipay_states').values({ state, session_id: caller.sessionId, user_id: caller.id, created_at: now }).execute();
  return state;
}

interface LiveState {
  userId: number;
  sessionId: string;
}

/** The user and session of an unspent state whose session still lives; anything else starts over. */
async function liveState(db: Db, state: string, now: number): Promise<LiveState> {
  // The inner join drops the row when the session is missing or expired, so that case looks the
  // same as an unknown state.
  const row = await db
    .selectFrom('alipay_states as s')
    .innerJoin('sessions as x', (join) => join.onRef('x.id', '=', 's.session_id').on('x.expires_at', '>', now))
    .select(['s.user_id as userId', 's.session_id as sessionId', 's.created_at as createdAt', 's.used_at as usedAt'])
    .where('s.state', '=', state)
    .executeTakeFirst();
  // `refuse` throws, so `row` is known to exist below. The user sees one text for all these cases;
  // the detail goes to the log.
  if (!row || row.usedAt !== null || now - row.createdAt >= STATE_LIFETIME) refuse(STATE_REFUSED, 'unknown, spent or expired state, or its session ended');
  return { userId: row.userId, sessionId: row.sessionId };
}

/** The development pages act only in the browser whose session started the authorisation. */
async function ownState(request: FastifyRequest, { db, clock }: Deps, state: string): Promise<LiveState> {
  const live = await liveState(db, state, clock.now());
  const token = cookieOf(request, SESSION_COOKIE);
  const session = token ? await findSession(db, token, clock.now()) : null;
  // Without a cookie or a live session `session?.id` is undefined, which equals no session id, so
  // that case is refused too.
  if (session?.id !== live.sessionId) refuse(STATE_REFUSED, 'the state was issued to another session');
  return live;
}

/**
 * Like Alipay, the development page sends its answer only to the service's own return address,
 * the configured public address's /aliAuthCallback.
 */
function checkReturnAddress(publicUrl: string, given: string): URL {
  let target: URL;
  try {
    // `new URL` throws on a relative or malformed address; the catch turns that into a refusal
    // instead of a server error.
    target = new URL(given);
  } catch {
    refuse('回调地址错误', 'redirect_uri does not parse');
  }
  // Query and fragment are not compared; the approval route drops them by rebuilding the address
  // from origin and path.
  if (target.pathname !== RETURN_PATH || target.origin !== new URL(publicUrl).origin) refuse('回调地址错误', "redirect_uri is not this service's return address");
  return target;
}

function checkApp(settings: ServiceSettings, appId: string): void {
  if (appId !== alipayAppId(settings)) refuse('应用未授权', `unknown app_id ${appId}`);
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).headers(PAGE_HEADERS).header('cache-control', 'no-store').send(page(title, body));
}

function failure(reply: FastifyReply, error: unknown, title = '支付宝授权') {
  // Only refusals become pages; anything else is rethrown for the server's own error handling.
  if (!(error instanceof Refusal)) throw error;
  // the technical detail is for whoever reads the log, not for the person holding the phone
  reply.log.info({ refused: error.detail }, 'Alipay page refused');
  return sendPage(reply, 400, title, `<div class="card"><h1>${escapeHtml(error.title)}</h1></div>`);
}

/** The development approval page's grants stand in for Alipay's token service; each code works once. */
function devAlipayOAuth(db: Db, clock: ServiceClock): AlipayOAuth {
  return {
    async accountOf(authCode) {
      const now = clock.now();
      return inTransaction(db, async (trx) => {
        const grant = await trx.selectFrom('dev_alipay_grants').select(['ali_account', 'created_at', 'used_at']).where('auth_code', '=', authCode).executeTakeFirst();
        if (!grant) refuse(ALIPAY_CODE_REFUSED, 'unknown auth_code');
        if (grant.used_at !== null) refuse('授权码已使用', 'auth_code already exchanged');
        if (now - grant.created_at >= GRANT_LIFETIME) refuse('授权码已过期,请重新授权', 'auth_code expired');
        await trx.updateTable('dev_alipay_grants').set({ used_at: now }).where('auth_code', '=', authCode).execute();
        return grant.ali_account;
      });
    },
  };
}

export type Verification = 'recorded' | 'already';

/** Records the Alipay account that `authCode` grants for the user whose session issued `state`; a state serves once. */
export async function recordAuthorisation(deps: Deps, authCode: string, state: string): Promise<Verification> {
  const { db, clock, ports, settings } = deps;
  const { userId } = await liveState(db, state, clock.now());
  if (!authCode) refuse('授权码缺失', 'auth_code is missing');
  // without the merchant's keys, the demo's development approval page stands in for Alipay
  const tokens = ports.alipay ?? (settings.demo ? devAlipayOAuth(db, clock) : null);
  if (!tokens) refuse(ALIPAY_UNAVAILABLE, 'no Alipay token service is configured');
  const aliAccount = await refusedOnFailure(ALIPAY_REFUSALS, tokens.accountOf(authCode));
  const now = clock.now();
  // the state is spent and the account recorded together: a state serves once, an account one user
  return inTransaction(db, async (trx): Promise<Verification> => {
    const spent = await trx.updateTable('alipay_states').set({ used_at: now }).where('state', '=', state).where('used_at', 'is', null).executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) refuse(STATE_REFUSED, 'the state was used meanwhile');
    const current = await trx.selectFrom('users').select('ali_account').where('id', '=', userId).executeTakeFirst();
    if (current?.ali_account) return 'already';
    const holder = await trx.selectFrom('users').select('id').where('ali_account', '=', aliAccount).executeTakeFirst();
    if (holder) refuse('该支付宝账号已认证过其他用户', 'the Alipay account already verifies another user');
    await trx.updateTable('users').set({ ali_account: aliAccount }).where('id', '=', userId).execute();
    return 'recorded';
  });
}

export function alipayRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock, settings } = deps;

  // Alipay's answer: the return address named in the authorisation address
  app.get(RETURN_PATH, async (request, reply) => {
    try {
      const outcome = await recordAuthorisation(deps, field(request.query, 'auth_code'), field(request.query, 'state'));
      const headline = outcome === 'recorded' ? '实名认证成功' : '您已经进行过实名认证';
      return sendPage(
        reply,
        200,
        '支付宝授权',
        `<div class="card"><h1>${headline}</h1><p>请返回Zelvora继续使用。</p><div class="actions"><a class="button" href="${BACK_TO_APP}">返回Zelvora</a></div></div>`,
      );
    } catch (error) {
      return failure(reply, error);
    }
  });

  if (!settings.demo) return;

  // stands in for the Alipay app's scan service: opens the authorisation page named in `qrcode`
  app.get(DEV_START_PATH, async (request, reply) => {
    try {
      if (field(request.query, 'saId') !== SCAN_SERVICE) refuse('无法识别的服务', `saId ${field(request.query, 'saId')}`);
      let target: URL;
      try {
        target = new URL(field(request.query, 'qrcode'));
      } catch {
        refuse('无法识别的二维码', 'qrcode does not parse');
      }
      if (target.pathname !== DEV_AUTHORIZE_PATH) refuse('无法识别的二维码', `qrcode ${target.href} is not an authorisation page`);
      return reply.redirect(`${DEV_AUTHORIZE_PATH}${target.search}`, 302);
    } catch (error) {
      return failure(reply, error, '支付宝');
    }
  });

  app.get(DEV_AUTHORIZE_PATH, async (request, reply) => {
    try {
      const q = request.query;
      checkApp(settings, field(q, 'app_id'));
      if (field(q, 'scope') !== 'auth_user') refuse('授权范围错误', `scope ${field(q, 'scope')}`);
      const { userId } = await ownState(request, deps, field(q, 'state'));
      const back = checkReturnAddress(settings.publicUrl, field(q, 'redirect_uri'));
      const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
      return sendPage(
        reply,
        200,
        '支付宝授权(开发)',
        `<form class="card" method="post" action="${DEV_APPROVE_PATH}">
  <h1>Zelvora 申请获取你的支付宝账户信息</h1>
  <p>用户:<strong>${escapeHtml(await userName(db, userId))}</strong></p>
  <p class="muted">这是本地服务的开发授权页,代替支付宝App完成授权。</p>
  <label for="aliAccount">支付宝账号</label>
  <input id="aliAccount" name="aliAccount" value="zelvora${userId}@alipay.test" maxlength="100" required>
  ${hidden('app_id', field(q, 'app_id'))}${hidden('state', field(q, 'state'))}${hidden('redirect_uri', back.href)}
  <div class="actions"><button type="submit">同意授权</button><a class="button secondary" href="${BACK_TO_APP}">取消</a></div>
</form>`,
      );
    } catch (error) {
      return failure(reply, error);
    }
  });

  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post(DEV_APPROVE_PATH, async (request, reply) => {
      try {
        const b = request.body;
        checkApp(settings, field(b, 'app_id'));
        const { userId } = await ownState(request, deps, field(b, 'state'));
        const back = checkReturnAddress(settings.publicUrl, field(b, 'redirect_uri'));
        const aliAccount = field(b, 'aliAccount').trim();
        if (!aliAccount || aliAccount.length > 100) refuse('请填写支付宝账号', 'aliAccount empty or longer than 100');
        const authCode = randomBytes(16).toString('hex');
        await db.insertInto('dev_alipay_grants').values({ auth_code: authCode, user_id: userId, ali_account: aliAccount, created_at: clock.now() }).execute();
        const answer = new URLSearchParams({ app_id: field(b, 'app_id'), source: 'alipay_wallet', scope: 'auth_user', auth_code: authCode, state: field(b, 'state') });
        return reply.redirect(`${back.origin}${back.pathname}?${answer}`, 303);
      } catch (error) {
        return failure(reply, error);
      }
    });
  });
}
