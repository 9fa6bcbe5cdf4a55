/*
 * Runs one loopback HTTP server whose state lives in a single call's closure: cashiers by random
 * id, unspent authorisation codes, and the notification lists on the returned object. A signed
 * payment request opens a cashier page, whose pay button sends the notification and then redirects
 * the payer with signed parameters. A sign-in runs from the authorisation page's link, which
 * carries a code, to the token request that consumes it. Parameters are signed over their sorted
 * text, token answers over their JSON text.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml as escape } from '../vocabulary/pages';
import { recordTime } from '../vocabulary/time';

/**
 * Alipay's open platform gateway as its public protocol describes it, for tests and browser roads:
 * the mobile-web cashier (alipay.trade.wap.pay) with a pay and a cancel button, the payment
 * notification and the payer's return it sends, the authorisation page and the token exchange
 * (alipay.system.oauth.token). It has a key pair of its own and checks the merchant's signatures;
 * it signs and checks with code of its own, so that a fault in the service's signing is not
 * mirrored here.
 */
export interface FakeAlipayGateway {
  /** the gateway address (ZELVORA_ALIPAY_GATEWAY_URL) */
  url: string;
  /** the authorisation page (the client's VITE_ALIPAY_AUTHORIZE_URL) */
  authorizeUrl: string;
  /** the gateway's public key as PEM (ZELVORA_ALIPAY_PUBLIC_KEY) */
  publicKey: string;
  /** every notification sent, with the merchant's answer */
  notifications: SentNotification[];
  /** notifications of payments made while `holdNotifications` was set, not sent yet */
  held: HeldNotification[];
  /** while set, a payment sends its notification only when `deliverHeld` is called (a late notification) */
  holdNotifications: boolean;
  /** sends the held notifications, in order; answers the merchant's answers */
  deliverHeld(): Promise<string[]>;
  /** signs parameters with the gateway's key, as Alipay signs a notification or a return */
  sign(params: Record<string, string>): Record<string, string>;
  /** a one-time authorisation code that the token exchange turns into `userId` */
  authCode(userId: string): string;
  close(): Promise<void>;
}

/**
 * The parameters are already signed and keep the time of payment, so a late delivery sends exactly
 * what a prompt one would have.
 */
export interface HeldNotification {
  url: string;
  params: Record<string, string>;
}
/**
 * Recorded once the merchant's answer has been read; a request that fails to get through leaves no
 * entry.
 */
export interface SentNotification extends HeldNotification {
  answer: string;
}

export interface FakeAlipayOptions {
  appId: string;
  /** the merchant's public key (PEM), which checks what the service signs */
  merchantPublicKey: string;
  /** the Alipay user the authorisation page grants */
  userId?: string;
}

const SELLER_ID = '2088000000000000';
// a merchant's request signs its sign_type too; Alipay's notifications and returns leave it out
const MERCHANT_UNSIGNED = ['sign'];
/**
 * With b=2, a=1, an empty c and sign_type=RSA2, a merchant signs a=1&b=2&sign_type=RSA2, while a
 * notification signs a=1&b=2.
 */
const ALIPAY_UNSIGNED = ['sign', 'sign_type'];

interface Cashier {
  params: Record<string, string>;
  /**
   * Parsed from biz_content; opening a cashier checks the product code, order number and amount,
   * so a subject may still be absent at run time.
   */
  biz: { out_trade_no: string; total_amount: string; subject: string; quit_url?: string };
  /**
   * Set by the first press of either button and never cleared; the entry stays in the map, so a
   * later press gets the expired page.
   */
  done: boolean;
}

/** what is signed: every non-empty parameter but the skipped, sorted by name */
const content = (params: Record<string, string>, skip: readonly string[]) =>
  Object.keys(params)
    .filter((key) => !skip.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
/** Alipay's times are Beijing time, yyyy-MM-dd HH:mm:ss */
const time = () => recordTime(Date.now());

/**
 * The title is escaped here but the body goes in as HTML, so callers escape whatever they put into
 * it.
 */
function page(res: ServerResponse, title: string, body: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(title)}</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5}main{margin:24px;padding:24px;background:#fff;border-radius:8px;text-align:center}button,.approve{display:block;box-sizing:border-box;width:100%;min-height:48px;margin-top:12px;border:0;border-radius:6px;font-size:17px;line-height:48px;text-decoration:none}.pay,.approve{background:#1677ff;color:#fff}</style></head>
<body><main><h1>${escape(title)}</h1>${body}</main></body></html>`);
}

function redirect(res: ServerResponse, url: string): void {
  res.writeHead(302, { location: url });
  res.end();
}

function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joined before decoding, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export async function fakeAlipayGateway(options: FakeAlipayOptions): Promise<FakeAlipayGateway> {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKey = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cashiers = new Map<string, Cashier>();
  const codes = new Map<string, string>();
  const signText = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
  const merchantSigned = (params: Record<string, string>) => {
    if (params.sign_type !== 'RSA2' || !params.sign) return false;
    try {
      // An unreadable merchant key makes verify throw, which counts as a bad signature, so a wrong
      // key option shows up as invalid-signature.
      return createVerify('RSA-SHA256').update(content(params, MERCHANT_UNSIGNED), 'utf8').verify(options.merchantPublicKey, params.sign, 'base64');
    } catch {
      return false;
    }
  };
  // Signs before adding sign_type and sign, and skips both if already present; empty values stay
  // in the result although the signature does not cover them.
  const sign = (params: Record<string, string>) => ({ ...params, sign_type: 'RSA2', sign: signText(content(params, ALIPAY_UNSIGNED)) });

  const deliver = async ({ url, params }: HeldNotification): Promise<string> => {
    // Form encoding comes after signing, so the merchant has to check the signature against the
    // decoded values.
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: new URLSearchParams(params).toString() });
    const answer = await response.text();
    // The HTTP status is not looked at: an error answer is recorded by its text like any other,
    // and nothing is sent again.
    gateway.notifications.push({ url, params, answer });
    return answer;
  };

  // The signature is checked first, so a request with both a wrong key and a wrong app id is told
  // invalid-signature.
  function openCashier(params: Record<string, string>, res: ServerResponse): void {
    if (!merchantSigned(params)) return page(res, '支付失败', '<p data-error="invalid-signature">错误代码 invalid-signature 验签出错</p>');
    if (params.app_id !== options.appId) return page(res, '支付失败', '<p data-error="invalid-app-id">错误代码 invalid-app-id</p>');
    let biz: Cashier['biz'];
    try {
      biz = JSON.parse(params.biz_content ?? '') as Cashier['biz'];
    } catch {
      return page(res, '支付失败', '<p data-error="invalid-parameter">错误代码 invalid-parameter</p>');
    }
    // The amount needs digits and exactly two decimals: 1.00 passes, 1 and 1.0 do not.
    if ((biz as { product_code?: string }).product_code !== 'QUICK_WAP_WAY' || !biz.out_trade_no || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '')) {
      return page(res, '支付失败', '<p data-error="invalid-parameter">错误代码 invalid-parameter</p>');
    }
    // Hex, so it fits the cashier route's pattern and can go into the form addresses unescaped.
    const id = randomBytes(12).toString('hex');
    cashiers.set(id, { params, biz, done: false });
    page(
      res,
      '支付宝收银台',
      `<p>${escape(biz.subject ?? '')}</p><p class="amount" data-amount>¥${escape(biz.total_amount)}</p>
<form method="post" action="/cashier/${id}/pay"><button class="pay" type="submit">确认付款</button></form>
<form method="post" action="/cashier/${id}/cancel"><button type="submit">取消</button></form>`,
    );
  }

  async function pay(cashier: Cashier, res: ServerResponse): Promise<void> {
    const { params, biz } = cashier;
    // The random tail keeps two payments within the same millisecond apart; the notification and
    // the return share this one number.
    const tradeNo = `2027${Date.now()}${randomBytes(4).toString('hex')}`;
    const now = time();
    if (params.notify_url) {
      const notification: HeldNotification = {
        url: params.notify_url,
        params: sign({
          notify_time: now,
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(16).toString('hex'),
          charset: 'utf-8',
          version: '1.0',
          app_id: options.appId,
          auth_app_id: options.appId,
          trade_no: tradeNo,
          out_trade_no: biz.out_trade_no,
          seller_id: SELLER_ID,
          buyer_id: options.userId ?? '2088000000000001',
          trade_status: 'TRADE_SUCCESS',
          total_amount: biz.total_amount,
          receipt_amount: biz.total_amount,
          buyer_pay_amount: biz.total_amount,
          subject: biz.subject ?? '',
          gmt_create: now,
          gmt_payment: now,
        }),
      };
      if (gateway.holdNotifications) gateway.held.push(notification);
      else await deliver(notification);
    }
    // Carries the order and the amount but no trade_status, which only the notification states.
    const back = sign({
      charset: 'utf-8',
      method: 'alipay.trade.wap.pay.return',
      app_id: options.appId,
      auth_app_id: options.appId,
      version: '1.0',
      timestamp: now,
      out_trade_no: biz.out_trade_no,
      trade_no: tradeNo,
      total_amount: biz.total_amount,
      seller_id: SELLER_ID,
    });
    // A query already in the return address is kept but lies outside the signature.
    redirect(res, withQuery(params.return_url, back));
  }

  function token(params: Record<string, string>, res: ServerResponse): void {
    const answer = (key: string, node: object) => {
      // Serialised once, so the text that is signed is character for character the text that is
      // sent.
      const text = JSON.stringify(node);
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      res.end(`{"${key}":${text},"sign":"${signText(text)}"}`);
    };
    const refuse = (subCode: string) => answer('error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subCode });
    if (!merchantSigned(params)) return refuse('isv.invalid-signature');
    if (params.app_id !== options.appId) return refuse('isv.invalid-app-id');
    // Another grant type gives no user and ends in the same refusal as an unknown or spent code.
    const userId = params.grant_type === 'authorization_code' ? codes.get(params.code ?? '') : undefined;
    if (!userId) return refuse('isv.code-invalid');
    // Deleted only after every check has passed, so a refused request does not use up the code.
    codes.delete(params.code);
    answer('alipay_system_oauth_token_response', { user_id: userId, access_token: randomBytes(16).toString('hex'), expires_in: 1296000, re_expires_in: 2592000, auth_start: time() });
  }

  // The user id is not compared with the configured one, so a test can obtain codes for several
  // users. A code has no time limit and lasts until it is exchanged.
  const authCode = (userId: string) => {
    const code = randomBytes(16).toString('hex');
    codes.set(code, userId);
    return code;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request carries only a path, and URL needs a base to parse it; the host is not used.
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = req.method === 'POST' ? await readBody(req) : '';
    // For a gateway POST with a body the query is ignored; in every other case the parameters come
    // from the query.
    const params = Object.fromEntries(new URLSearchParams(req.method === 'POST' && url.pathname === '/gateway.do' && body ? body : url.search));
    if (url.pathname === '/gateway.do') {
      if (params.method === 'alipay.trade.wap.pay') return openCashier(params, res);
      if (params.method === 'alipay.system.oauth.token') return token(params, res);
      return page(res, '支付失败', '<p data-error="invalid-method">错误代码 invalid-method</p>');
    }
    const cashierAction = /^\/cashier\/([0-9a-f]+)\/(pay|cancel)$/.exec(url.pathname);
    // Only a POST acts; opening a button's address with GET falls through to the 404 page and
    // changes nothing.
    if (cashierAction && req.method === 'POST') {
      const cashier = cashiers.get(cashierAction[1]);
      if (!cashier || cashier.done) return page(res, '订单已失效', '<p>请返回商户重新下单</p>', 410);
      // Set before pay waits for the merchant, so a second press in the meantime gets the 410 page
      // rather than a second payment.
      cashier.done = true;
      if (cashierAction[2] === 'pay') return pay(cashier, res);
      // Cancelling sends no notification and adds no signed parameters to the address.
      return redirect(res, cashier.biz.quit_url || cashier.params.return_url);
    }
    if (url.pathname === '/oauth2/publicAppAuthorize.htm') {
      if (params.app_id !== options.appId || !params.redirect_uri) return page(res, '授权失败', '<p data-error="invalid-app-id">应用未授权</p>');
      // Each showing of the page makes a new code, before the user approves; leaving the page just
      // leaves that code unspent.
      const answer = withQuery(params.redirect_uri, { app_id: options.appId, source: 'alipay_wallet', scope: params.scope ?? 'auth_user', state: params.state ?? '', auth_code: authCode(options.userId ?? '2088000000000001') });
      return page(res, '支付宝授权', `<p>授权后应用将获得你的支付宝用户号</p><a class="approve" href="${escape(answer)}">同意授权</a>`);
    }
    page(res, '页面不存在', '', 404);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });
  // Port 0 lets the system choose a free port, so the addresses can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Payments read the hold flag and the lists from this same object, so a test's change to the
  // flag applies from the next payment.
  const gateway: FakeAlipayGateway = {
    url: `${base}/gateway.do`,
    authorizeUrl: `${base}/oauth2/publicAppAuthorize.htm`,
    publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    notifications: [],
    held: [],
    holdNotifications: false,
    async deliverHeld() {
      const answers: string[] = [];
      // Emptying the list first leaves payments held during the delivery for the next call;
      // sending one at a time keeps the answers in order.
      for (const notification of gateway.held.splice(0)) answers.push(await deliver(notification));
      return answers;
    },
    sign,
    authCode,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections to end, and kept-alive ones could delay it, so they are
        // cut as well.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return gateway;
}
