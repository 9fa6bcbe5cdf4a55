import { createHash } from 'node:crypto';
import { REFERRER_QUERY } from '../../../protocol/wireNames';
import { PAGE_HEADERS } from '../../vocabulary/pageHeaders';
import { escapeHtml } from '../../vocabulary/pages';
import type { ReturnOutcome } from './alipayReports';

/** Pages the service serves itself: the invitation, the payer's return from Alipay and the development game. */

/** Only web and site-relative pictures reach a page; anything else (javascript:, data:) is dropped. */
const safePicture = (src: string): string => (/^(https?:\/\/|\/(?!\/))/i.test(src) ? src : '/static/avatars/newcomer.svg');

/**
 * Inserted unescaped into both pages, so it must stay constant text. The overflow-wrap rule lets
 * long nicknames and identifiers break inside the card.
 */
const STYLE = `
  body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: linear-gradient(#ff6a5b, #ffb36b); color: #333; display: flex; align-items: center; justify-content: center; }
  main { width: calc(100% - 48px); max-width: 360px; background: #fff; border-radius: 16px; padding: 28px 20px; text-align: center; box-shadow: 0 6px 24px rgba(0,0,0,.15); overflow-wrap: anywhere; }
  img { width: 72px; height: 72px; border-radius: 50%; object-fit: cover; background: #eee; }
  h1 { font-size: 20px; margin: 12px 0 4px; }
  p { margin: 6px 0; color: #666; line-height: 1.6; }
  .code { font-size: 28px; font-weight: 700; color: #ff5a3c; letter-spacing: 2px; margin: 12px 0; }
  a.go { display: flex; align-items: center; justify-content: center; min-height: 48px; margin-top: 18px; border-radius: 24px; background: #ff5a3c; color: #fff; font-size: 17px; text-decoration: none; }
`;

/**
 * The id doubles as the invite code, so anyone who opens the page can read it.
 */
export interface Inviter {
  id: number;
  nickName: string;
  avatar: string;
}

/** The friend sees who invites them, the invite code to give as the referrer, and the way to register. */
export function invitePage(inviter: Inviter | null, registerUrl: string): string {
  if (!inviter) {
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>邀请好友</title><style>${STYLE}</style></head>
<body><main><h1>邀请链接无效</h1><p>请向好友重新索取邀请链接</p></main></body></html>`;
  }
  const code = String(inviter.id);
  const separator = registerUrl.includes('?') ? '&' : '?';
  const target = `${registerUrl}${separator}${REFERRER_QUERY}=${encodeURIComponent(code)}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>邀请好友</title><style>${STYLE}</style></head>
<body><main>
<img src="${escapeHtml(safePicture(inviter.avatar))}" alt="">
<h1>${escapeHtml(inviter.nickName || '星球用户')} 邀请你加入</h1>
<p>邀请好友送红包,好友注册即可开启财富人生</p>
<p>注册时在“推荐人”一栏填写邀请码</p>
<div class="code" data-invite-code>${escapeHtml(code)}</div>
<a class="go" href="${escapeHtml(target)}">立即注册</a>
</main></body></html>`;
}

const RETURN_TEXTS: Record<ReturnOutcome, { title: string; note: string }> = {
  paid: { title: '支付成功', note: '充值金额已存入余额' },
  processing: { title: '支付处理中', note: '支付宝已收到付款,余额稍后到账' },
  unpaid: { title: '支付未完成', note: '未收到付款,余额没有变动' },
};

/** The payer back from Alipay's cashier sees the outcome and goes back to the wallet in the client. */
export function paymentReturnPage(outcome: ReturnOutcome, backUrl: string): string {
  const { title, note } = RETURN_TEXTS[outcome];
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${STYLE}</style></head>
<body><main data-outcome="${outcome}">
<h1>${title}</h1>
<p>${note}</p>
<a class="go" href="${escapeHtml(backUrl)}">返回</a>
</main></body></html>`;
}

/**
 * The hash covers this text to the last space, including its first and last line breaks.
 */
const GAME_SCRIPT = `
  var score = 0;
  document.getElementById('planet').addEventListener('click', function () {
    score += 1;
    document.getElementById('score').textContent = String(score);
  });
`;
/**
 * Computed from the same constant the page embeds, so an edit to the script carries over to the
 * policy by itself.
 */
const GAME_SCRIPT_HASH = `sha256-${createHash('sha256').update(GAME_SCRIPT, 'utf8').digest('base64')}`;

/** A small partner stand-in: tap the planet to score; it shows the identifiers it was opened with. */
export function devGamePage(partner: string, identifiers: Record<string, string>): string {
  // Keys and values are both escaped; with no identifiers the result is empty and the page simply
  // shows no rows.
  const rows = Object.entries(identifiers)
    .map(([key, value]) => `<p><small>${escapeHtml(key)}: ${escapeHtml(value)}</small></p>`)
    .join('');
  // The script looks up the ids planet and score as it runs, so it has to follow those elements.
  // Nothing may be added between the script tags, not even a space, or the hash no longer matches
  // and the browser blocks the script.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>星球游戏</title><style>${STYLE}
  button { width: 140px; height: 140px; margin: 16px auto 8px; border: 0; border-radius: 50%; background: radial-gradient(circle at 35% 35%, #8fd3ff, #1d6fe0); color: #fff; font-size: 18px; }
  @media (prefers-reduced-motion: no-preference) { button:active { transform: scale(.94); } }
</style></head>
<body><main>
<h1>星球游戏 · ${escapeHtml(partner)}</h1>
<p>开发用试玩页:点击星球得分</p>
<button type="button" id="planet">点我</button>
<div class="code"><span id="score">0</span> 分</div>
${rows}
</main>
<script>${GAME_SCRIPT}</script></body></html>`;
}

/** The development game page runs its one inline script; the hash lets nothing else run. */
export const DEV_GAME_HEADERS = {
  ...PAGE_HEADERS,
  'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src '${GAME_SCRIPT_HASH}'; img-src 'self'; frame-ancestors 'self'`,
} as const;
