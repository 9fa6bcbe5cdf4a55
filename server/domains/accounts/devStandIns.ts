import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { recordTime } from '../../time';
import type { Deps } from '../domain';
import { escapeHtml, page } from './pages';

/** WeChat's codes are good for five minutes. */
export const WECHAT_CODE_LIFETIME = 5 * 60_000;
/** WeChat's error codes for a code it does not accept, and for one used already */
const INVALID_CODE = { errcode: 40029, errmsg: 'invalid code' };
const USED_CODE = { errcode: 40163, errmsg: 'code been used' };

type Fields = Record<string, unknown>;
const field = (source: unknown, key: string): string => {
  const value = source && typeof source === 'object' ? (source as Fields)[key] : undefined;
  return typeof value === 'string' ? value : '';
};

interface CodeRow {
  open_id: string;
  union_id: string;
  created_at: number;
  used_at: number | null;
}

/**
 * Development stand-ins, only with demo data: WeChat's OAuth service (the identity chooser asks it
 * for a code; the service exchanges the code as it would with WeChat) and an SMS provider whose
 * messages a development page shows.
 */
export function devStandIns(app: FastifyInstance, { db, clock, settings }: Deps): void {
  if (!settings.demo) return;

  // what WeChat's authorisation page gives the phone: a one-time code for the identity chosen
  app.post('/dev/wechat/codes', async (request) => {
    const openId = field(request.body, 'openId');
    const identity = db.prepare('SELECT open_id, union_id FROM dev_identities WHERE open_id = ?').get(openId) as { open_id: string; union_id: string } | undefined;
    if (!identity) return { code: 401, title: '身份不存在', detail: 'no development identity has this openId' };
    const code = randomBytes(16).toString('hex');
    db.prepare('INSERT INTO dev_wechat_codes (code, open_id, union_id, created_at) VALUES (?, ?, ?, ?)').run(code, identity.open_id, identity.union_id, clock.now());
    return { code: 200, info: { code } };
  });

  app.get('/dev/wechat/sns/oauth2/access_token', async (request) => {
    const q = request.query;
    if (!settings.weChat || field(q, 'appid') !== settings.weChat.appId || field(q, 'secret') !== settings.weChat.secret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    if (field(q, 'grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    return db.transaction(() => {
      const row = db.prepare('SELECT open_id, union_id, created_at, used_at FROM dev_wechat_codes WHERE code = ?').get(field(q, 'code')) as CodeRow | undefined;
      if (!row || clock.now() - row.created_at >= WECHAT_CODE_LIFETIME) return INVALID_CODE;
      if (row.used_at !== null) return USED_CODE;
      db.prepare('UPDATE dev_wechat_codes SET used_at = ? WHERE code = ?').run(clock.now(), field(q, 'code'));
      const token = randomBytes(16).toString('hex');
      return { access_token: token, expires_in: 7200, refresh_token: token, openid: row.open_id, scope: 'snsapi_userinfo', unionid: row.union_id };
    })();
  });

  app.post('/dev/sms/send', async (request, reply) => {
    if (!settings.sms || request.headers.authorization !== `Bearer ${settings.sms.key}`) return reply.code(401).send({ ok: false, error: 'unknown key' });
    const phone = field(request.body, 'phone');
    const code = field(request.body, 'code');
    if (!/^\d{11}$/.test(phone) || !code) return reply.code(400).send({ ok: false, error: 'phone and code are required' });
    db.prepare('INSERT INTO dev_sms_messages (phone, code, sent_at) VALUES (?, ?, ?)').run(phone, code, clock.now());
    return { ok: true };
  });

  app.get('/dev/sms', async (_request, reply) => {
    const sent = db.prepare('SELECT phone, code, sent_at FROM dev_sms_messages ORDER BY id DESC LIMIT 30').all() as { phone: string; code: string; sent_at: number }[];
    const rows = sent.map((m) => `<p>${escapeHtml(recordTime(m.sent_at))} · ${escapeHtml(m.phone)} · 验证码 <strong>${escapeHtml(m.code)}</strong></p>`).join('');
    const body = `<div class="card"><h1>已发送的验证码</h1>${rows || '<p class="muted">还没有发送过验证码</p>'}<p class="muted">本地服务的开发短信页,代替短信服务商。</p></div>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page('短信(开发)', body));
  });
}
