/** Phone screenshots rendered in Chromium from varied pages, and the copies a cheat would make of them. */
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath } from '../build/chromium';

/** A small seeded generator, so a run renders the same screenshots every time. */
function random(seed: number): () => number {
  // Xorshift can never leave zero, so a seed of 0 is replaced by 1; seeds 0 and 1 therefore give
  // the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    // The shifts work on signed 32-bit integers. From seed 1 the state goes 1, 8193, 8193, 270369,
    // and the first number handed out is 270369 / 2^32, about 0.00006.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Reading the state as unsigned keeps the result above 0 and below 1, so a floored product
    // with a list's length stays a valid index.
    return (s >>> 0) / 2 ** 32;
  };
}

const WORDS = '抖音点赞关注收藏评论下载注册试玩签到转发浏览领取红包任务悬赏奖励金币提现余额会员积分商品店铺订单物流好友分享邀请视频直播音乐新闻头条天气地图外卖打车酒店机票'.split('');
const COLOURS = ['#f44', '#4a4', '#48f', '#fa0', '#a4f', '#0aa', '#f6a', '#888', '#2c6', '#c62'];
const phrase = (next: () => number, length: number) => Array.from({ length }, () => WORDS[Math.floor(next() * WORDS.length)]).join('');
const pick = <T>(next: () => number, list: readonly T[]) => list[Math.floor(next() * list.length)];

/** The kinds of page a taker screenshots; screenshots of one kind differ only in their rows. */
const LAYOUTS = ['list', 'cards', 'grid', 'chat', 'profile', 'order', 'feed', 'form', 'ranking', 'wallet'] as const;
export const LAYOUT_COUNT = LAYOUTS.length;

/**
 * One stream feeds the whole page in a fixed order, so adding, removing or moving a draw here
 * changes what a seed renders from that point on.
 */
function rows(next: () => number, layout: (typeof LAYOUTS)[number]): string {
  // This gives 6 to 11 rows; titles below run from 4 to 11 characters and subtitles from 6 to 15.
  const count = 6 + Math.floor(next() * 6);
  const items: string[] = [];
  for (let i = 0; i < count; i++) {
    const colour = pick(next, COLOURS);
    const title = phrase(next, 4 + Math.floor(next() * 8));
    const sub = phrase(next, 6 + Math.floor(next() * 10));
    const amount = (next() * 500).toFixed(2);
    switch (layout) {
      case 'grid':
        items.push(`<div class="cell"><div class="pic" style="background:${colour}"></div><b>${title.slice(0, 4)}</b><i>¥${amount}</i></div>`);
        break;
      case 'chat':
        items.push(`<div class="bubble ${next() < 0.5 ? 'me' : ''}"><div class="av" style="background:${colour}"></div><p>${sub}${title}</p></div>`);
        break;
      case 'cards':
      case 'feed':
        items.push(`<div class="card"><div class="banner" style="background:${colour};height:${60 + Math.floor(next() * 80)}px"></div><b>${title}</b><p>${sub}</p></div>`);
        break;
      // The list, profile, order, form and wallet kinds share this row; ranking shows the place,
      // counted from 1, instead of the amount.
      default:
        items.push(`<div class="row"><div class="av" style="background:${colour}"></div><div class="txt"><b>${title}</b><p>${sub}</p></div><i>${layout === 'ranking' ? i + 1 : '¥' + amount}</i></div>`);
    }
  }
  return items.join('');
}

/** One screenshot's page: its kind, its rows from the seed, and the status bar's clock. */
export function pageHtml(seed: number, clock: string): string {
  // The clock takes no draw, so one seed rendered with two clocks gives pages that differ in the
  // status bar's time alone.
  const next = random(seed);
  // Consecutive seeds walk through the kinds: seed 13 leaves 3 and is a chat, as are 3 and 23.
  const layout = LAYOUTS[seed % LAYOUTS.length];
  const accent = pick(next, COLOURS);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;font:15px 'Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
.bar{height:44px;display:flex;justify-content:space-between;align-items:center;padding:0 18px;font-weight:600;background:#fff}
.head{height:48px;line-height:48px;text-align:center;font-size:18px;background:${accent};color:#fff}
.row{display:flex;align-items:center;background:#fff;margin:6px 10px;padding:10px;border-radius:8px}
.av{width:44px;height:44px;border-radius:8px;flex:none}.txt{flex:1;margin:0 10px}.txt p{margin:4px 0 0;color:#888;font-size:13px}
i{font-style:normal;color:#f40;font-weight:600}.card{background:#fff;margin:8px 10px;border-radius:8px;overflow:hidden;padding-bottom:8px}
.card b,.card p{display:block;margin:6px 10px}.grid{display:flex;flex-wrap:wrap}.cell{width:33%;box-sizing:border-box;padding:6px;text-align:center}
.pic{height:90px;border-radius:6px}.cell b,.cell i{display:block}.bubble{display:flex;margin:10px}.bubble.me{flex-direction:row-reverse}
.bubble p{background:#fff;border-radius:8px;padding:8px 12px;margin:0 10px;max-width:65%}
</style></head><body><div class="bar"><span>${clock}</span><span>●●● 5G ▮</span></div>
<div class="head">${phrase(next, 4)}</div><div class="${layout === 'grid' ? 'grid' : ''}">${rows(next, layout)}</div></body></html>`;
}

export async function withBrowser<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // At scale 2 the screenshots come out 750 × 1520 pixels, the same numbers copiesOf falls back
    // to.
    const page = await browser.newPage({ viewport: { width: 375, height: 760 }, deviceScaleFactor: 2 });
    // Without the await, the finally block would close the browser while the work is still using
    // its page.
    return await work(page);
  } finally {
    await browser.close();
  }
}

export async function render(page: Page, seed: number, clock = '9:41'): Promise<Buffer> {
  // The page's content is replaced on each call, so renders on one page must follow one another.
  // What lies below the 760 pixel viewport is not in the picture.
  await page.setContent(pageHtml(seed, clock));
  return page.screenshot({ type: 'png' });
}

/** The copies a cheat makes of a screenshot (`clockChanged` is the same page rendered with another clock). */
export async function copiesOf(original: Buffer, clockChanged: Buffer, seed: number): Promise<Array<{ how: string; bytes: Buffer }>> {
  // The changes draw from a stream of their own, so they repeat for a seed without touching the
  // page's draws.
  const next = random(seed * 7 + 3);
  const image = sharp(original);
  const { width = 750, height = 1520 } = await image.metadata();
  // Between 2 and 5 % is cut. At 0.04 a 750 × 1520 picture loses 30 pixels on each side in one
  // copy and 61 at the bottom in another.
  const crop = 0.02 + next() * 0.03;
  const cropX = Math.round(width * crop);
  const cropY = Math.round(height * crop);
  const sticker = Buffer.from(
    `<svg width="90" height="90"><circle cx="45" cy="45" r="40" fill="${pick(next, COLOURS)}"/><text x="45" y="55" font-size="30" text-anchor="middle" fill="#fff">✓</text></svg>`,
  );
  // Each copy starts from a clone, so no change carries over into the next. The sticker's place
  // keeps its 90 pixels wholly inside: at 750 × 1520 its left is at most 660 and its top at most
  // 1420.
  return [
    { how: 'jpeg 55', bytes: await image.clone().jpeg({ quality: 55 }).toBuffer() },
    { how: 'jpeg 85', bytes: await image.clone().jpeg({ quality: 85 }).toBuffer() },
    { how: 'scaled 60 %', bytes: await image.clone().resize(Math.round(width * 0.6)).png().toBuffer() },
    { how: 'cropped sides', bytes: await image.clone().extract({ left: cropX, top: 0, width: width - 2 * cropX, height }).png().toBuffer() },
    { how: 'cropped bottom', bytes: await image.clone().extract({ left: 0, top: 0, width, height: height - cropY }).jpeg({ quality: 80 }).toBuffer() },
    { how: 'clock changed', bytes: clockChanged },
    {
      how: 'sticker',
      bytes: await image
        .clone()
        .composite([{ input: sticker, left: Math.round(next() * (width - 90)), top: Math.round(100 + next() * (height - 200)) }])
        .png()
        .toBuffer(),
    },
  ];
}
