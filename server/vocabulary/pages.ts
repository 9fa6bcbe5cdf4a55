/** Small HTML pages the service shows in a browser (the development Alipay pages and the return page), and the escaping every served page uses. */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined give '', while 0 gives "0". Escape a value once only: a second pass turns
 * `&lt;` into `&amp;lt;`, which the reader sees as text.
 */
export function escapeHtml(value: unknown): string {
  // One pass over the input, so the & of an inserted entity is not escaped again: `a<b & c`
  // becomes `a&lt;b &amp; c`. Every character in the class needs its entry in ESCAPES, or
  // "undefined" is written in its place.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A whole page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  // The title is escaped here at both its places, so pass it raw; the body goes in untouched. The
  // styles are inline, so a content security policy without 'unsafe-inline' for styles would leave
  // the page bare.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f7; color: #333; }
  header { background: #1677ff; color: #fff; padding: calc(14px + env(safe-area-inset-top)) 16px 14px; font-size: 17px; text-align: center; }
  main { padding: 24px 20px; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.06); }
  .card h1 { margin: 0 0 12px; font-size: 18px; }
  .card p { margin: 8px 0; line-height: 1.6; font-size: 15px; }
  .muted { color: #888; font-size: 13px; }
  label { display: block; margin: 16px 0 6px; font-size: 14px; color: #666; }
  input { box-sizing: border-box; width: 100%; min-height: 44px; padding: 0 12px; border: 1px solid #ddd; border-radius: 8px; font-size: 16px; }
  .actions { display: flex; flex-direction: column; gap: 12px; margin-top: 24px; }
  button, .button { display: flex; align-items: center; justify-content: center; min-height: 48px; border: 0; border-radius: 24px; background: #1677ff; color: #fff; font-size: 17px; text-decoration: none; }
  .secondary { background: #fff; color: #1677ff; border: 1px solid #1677ff; }
</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>${body}</main>
</body>
</html>
`;
}
