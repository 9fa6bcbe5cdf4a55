import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { recordTime } from '../../vocabulary/time';
import { inTransaction } from '../../store/db';
import { PAGE_HEADERS } from '../../vocabulary/pageHeaders';
import type { Deps } from '../domain';
import { escapeHtml, page } from '../../vocabulary/pages';

/** WeChat's codes are good for five minutes. */
export const WECHAT_CODE_LIFETIME = 5 * 60_000;
/** WeChat's error codes for a code it does not accept, and for one used already */
const INVALID_CODE = { errcode: 40029, errmsg: 'invalid code' };
const USED_CODE = { errcode: 40163, errmsg: 'code been used' };
const INVALID_TOKEN = { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };

type Fields = Record<string, unknown>;
const field = (source: unknown, key: string): string => {
  const value = source && typeof source === 'object' ? (source as Fields)[key] : undefined;
  return typeof value === 'string' ? value : '';
};

/**
 * Development stand-ins, only with demo data: WeChat's OAuth service (the identity chooser asks it
 * for a code; the service exchanges the code as it would with WeChat) and an SMS provider whose
 * messages a development page shows.
 */
export function devStandIns(app: FastifyInstance, { db, clock, settings }: Deps): void {
  if (!settings.demo) return;
  // an identity's access token is signed with the stand-in's secret, so its profile is read without keeping tokens
  const accessToken = (openId: string) => createHmac('sha256', settings.weChat?.secret ?? '').update(openId).digest('hex');

  // what WeChat's authorisation page gives the phone: a one-time code for the identity chosen
  app.post('/dev/wechat/codes', async (request) => {
    const openId = field(request.body, 'openId');
    const identity = await db.selectFrom('dev_identities').select(['open_id', 'union_id']).where('open_id', '=', openId).executeTakeFirst();
    if (!identity) return { code: 401, title: '身份不存在', detail: 'no development identity has this openId' };
    const code = randomBytes(16).toString('hex');
    await db.insertInto('dev_wechat_codes').values({ code, open_id: identity.open_id, union_id: identity.union_id, created_at: clock.now() }).execute();
    return { code: 200, info: { code } };
  });

  app.get('/dev/wechat/sns/oauth2/access_token', async (request) => {
    const q = request.query;
    if (!settings.weChat || field(q, 'appid') !== settings.weChat.appId || field(q, 'secret') !== settings.weChat.secret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (field(q, 'grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const code = field(q, 'code');
    const now = clock.now();
    // a code is read and spent in one transaction, so it serves one exchange however many processes ask at once
    return inTransaction(db, async (trx) => {
      const row = await trx.selectFrom('dev_wechat_codes').select(['open_id', 'union_id', 'created_at', 'used_at']).where('code', '=', code).executeTakeFirst();
      if (!row || now - row.created_at >= WECHAT_CODE_LIFETIME) return INVALID_CODE;
      if (row.used_at !== null) return USED_CODE;
      await trx.updateTable('dev_wechat_codes').set({ used_at: now }).where('code', '=', code).execute();
      const token = accessToken(row.open_id);
      return { access_token: token, expires_in: 7200, refresh_token: token, openid: row.open_id, scope: 'snsapi_userinfo', unionid: row.union_id };
    });
  });

  app.get('/dev/wechat/sns/userinfo', async (request) => {
    const openId = field(request.query, 'openid');
    const given = Buffer.from(field(request.query, 'access_token'));
    const expected = Buffer.from(accessToken(openId));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return INVALID_TOKEN;
    const identity = await db.selectFrom('dev_identities').select(['open_id', 'union_id', 'nick_name', 'avatar_url']).where('open_id', '=', openId).executeTakeFirst();
    if (!identity) return INVALID_TOKEN;
    return { openid: identity.open_id, nickname: identity.nick_name, sex: 0, province: '', city: '', country: '', headimgurl: identity.avatar_url, privilege: [], unionid: identity.union_id };
  });

  app.post('/dev/sms/send', async (request, reply) => {
    if (!settings.sms || request.headers.authorization !== `Bearer ${settings.sms.key}`) return reply.code(401).send({ ok: false, error: 'unknown key' });
    const phone = field(request.body, 'phone');
    const code = field(request.body, 'code');
    if (!/^\d{11}$/.test(phone) || !code) return reply.code(400).send({ ok: false, error: 'phone and code are required' });
    await db.insertInto('dev_sms_messages').values({ phone, code, sent_at: clock.now() }).execute();
    return { ok: true };
  });

  app.get('/dev/sms', async (_request, reply) => {
    const sent = await db.selectFrom('dev_sms_messages').select(['phone', 'code', 'sent_at']).orderBy('id', 'desc').limit(30).execute();
    const rows = sent.map((m) => `<p>${escapeHtml(recordTime(m.sent_at))} · ${escapeHtml(m.phone)} · 验证码 <strong>${escapeHtml(m.code)}</strong></p>`).join('');
    const body = `<div class="card"><h1>已发送的验证码</h1>${rows || '<p class="muted">还没有发送过验证码</p>'}<p class="muted">本地服务的开发短信页,代替短信服务商。</p></div>`;
    return reply.headers(PAGE_HEADERS).header('cache-control', 'no-store').send(page('短信(开发)', body));
  });
}
