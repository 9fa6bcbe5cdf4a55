/*
 * Serves one HTML page, assembled on each request from a fixed list of offers and two query
 * values. The route sets the headers, checks the key and only then builds the page. Query values
 * are shortened when read and escaped when written into the markup.
 */
import type { FastifyInstance } from 'fastify';
import { securityHeaders } from '../../vocabulary/pageHeaders';

/**
 * Anchored at both ends, so 31 or 33 digits fail. Cutting a long key to 64 characters cannot make
 * it match either.
 */
const APP_KEY = /^[0-9a-f]{32}$/i;

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const OFFERS = [
  ['每日签到', '连续签到7天,领取星球能量礼包'],
  ['限时秒杀', '精选好物一元起,每天10点开抢'],
  ['幸运转盘', '每日三次机会,最高赢取888元现金红包'],
  ['新人专享', '首次参与活动即送20能量'],
];

/**
 * Keep the page self-contained: the policy its route sends allows inline styles and nothing else,
 * so a script or an image added here would not load.
 */
function page(entrance: string, business: string): string {
  const offers = OFFERS.map(([title, text]) => `<li><b>${escape(title)}</b><span>${escape(text)}</span></li>`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>合作方活动</title>
<style>
html{min-height:100%;background:#fff7e6}body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:linear-gradient(#ff7a45,#ffc069 40%,#fff7e6);color:#333}
header{padding:28px 20px 16px;color:#fff}h1{margin:0 0 6px;font-size:24px}p{margin:0;font-size:13px;opacity:.9}
ul{list-style:none;margin:0;padding:0 14px 24px}li{display:flex;flex-direction:column;gap:4px;margin-top:12px;padding:16px;border-radius:12px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.06)}
li b{font-size:16px;color:#d4380d}li span{font-size:13px;color:#666}footer{padding:0 20px 32px;font-size:11px;color:#999}
</style></head>
<body><header><h1>星球福利中心</h1><p>浏览活动即可为星球加速</p></header>
<ul>${offers}</ul>
<footer>开发环境合作方活动页 · 入口 ${escape(entrance)} · 业务 ${escape(business)}</footer>
</body></html>`;
}

/** A stand-in for the partner's activity page, so the ad screen can be tried without the partner. */
export function activityRoutes(app: FastifyInstance): void {
  app.get('/activities', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string).slice(0, 64) : '');
    // the ad screen frames this page, wherever the client is served from
    reply.headers(securityHeaders("default-src 'none'; style-src 'unsafe-inline'")).type('text/html; charset=utf-8');
    // Checked after the headers are set, so the 403 reply carries them too.
    if (!APP_KEY.test(text('appKey'))) return reply.code(403).send('<!doctype html><meta charset="utf-8"><p>appKey无效</p>');
    return page(text('appEntrance'), text('business'));
  });
}
