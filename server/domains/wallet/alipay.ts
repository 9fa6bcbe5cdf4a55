import { rsa2Valid, signedRequest, signingText } from '../../ports/alipaySignature';
import type { AlipaySettings } from '../../vocabulary/settings';
import { recordTime } from '../../vocabulary/time';

export interface AlipayOrder {
  outTradeNo: string;
  /** yuan with two decimals, e.g. "10.00" */
  totalAmount: string;
  subject: string;
  at: number;
}

/** The order's part every payment form shares; Alipay closes an unpaid order after 30 minutes. */
const orderContent = (order: AlipayOrder) => ({ out_trade_no: order.outTradeNo, total_amount: order.totalAmount, subject: order.subject, timeout_express: '30m' });

/** An app payment order text (alipay.trade.app.pay), signed with the merchant's key (RSA2). */
export function alipayOrderText(settings: AlipaySettings, notifyUrl: string, order: AlipayOrder): string {
  const params = signedRequest(settings, 'alipay.trade.app.pay', order.at, {
    notify_url: notifyUrl,
    biz_content: JSON.stringify({ ...orderContent(order), product_code: 'QUICK_MSECURITY_PAY' }),
  });
  return Object.keys(params)
    .sort()
    .map((key) => `${key}=${encodeURIComponent(params[key])}`)
    .join('&');
}

export interface WapAddresses {
  gatewayUrl: string;
  notifyUrl: string;
  /** where the browser comes back after paying */
  returnUrl: string;
  /** where the browser comes back when the payer leaves the cashier without paying */
  quitUrl: string;
}

/**
 * The mobile-web payment (alipay.trade.wap.pay) as the address of Alipay's cashier: the signed
 * request rides in the query, as Alipay takes it when the browser is sent there.
 */
export function alipayWapPayUrl(settings: AlipaySettings, addresses: WapAddresses, order: AlipayOrder): string {
  const params = signedRequest(settings, 'alipay.trade.wap.pay', order.at, {
    notify_url: addresses.notifyUrl,
    return_url: addresses.returnUrl,
    biz_content: JSON.stringify({ ...orderContent(order), product_code: 'QUICK_WAP_WAY', quit_url: addresses.quitUrl }),
  });
  const url = new URL(addresses.gatewayUrl);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

/** Whether a payment notification, or the parameters of a payer's return, carry Alipay's valid signature. */
export function alipayNotificationValid(publicKey: string, params: Partial<Record<string, string>>): boolean {
  if (params.sign_type && params.sign_type !== 'RSA2') return false;
  return rsa2Valid(publicKey, signingText(params, ['sign', 'sign_type']), params.sign ?? '');
}

/** The development order text: the same shape, unsigned, naming the local service as the payee. */
export function devOrderText(order: AlipayOrder): string {
  const params = new URLSearchParams({
    app_id: 'zelvora-dev',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    timestamp: recordTime(order.at),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: order.outTradeNo, total_amount: order.totalAmount, subject: order.subject }),
  });
  return params.toString();
}

/** The order number inside an order text, or null. */
export function orderNumberOf(orderText: string): string | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderText).get('biz_content') ?? '') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null;
  } catch {
    return null;
  }
}
