import type { Db } from '../../store/db';
import { alipayNotificationValid } from './alipay';
import { creditTopUp, topUpOrder } from './money';
import type { AlipaySettings } from '../../vocabulary/settings';
import { yuanToFen } from '../../vocabulary/money';

/** form fields or query values, as sent; any may be missing */
type Params = Partial<Record<string, string>>;

const PAID_STATUSES: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

export interface NotificationVerdict {
  /** what Alipay reads: "success" ends its repeats, "failure" asks for them */
  answer: 'success' | 'failure';
  /** why the notification credited nothing, for the log; absent when it credited or repeated a credit */
  refused?: string;
}

const failure = (refused: string): NotificationVerdict => ({ answer: 'failure', refused });

/**
 * Settles Alipay's payment notification, the one report that credits a top-up: only when Alipay
 * signed it for our application, with a success status, for a known order of that very amount.
 * However late it comes, a pending order is credited; a repeat of a credited one is acknowledged.
 */
export async function settleNotification(db: Db, alipay: AlipaySettings, params: Params, at: number): Promise<NotificationVerdict> {
  if (!params.sign) return failure('no signature');
  if (!alipayNotificationValid(alipay.alipayPublicKey, params)) return failure('signature not valid');
  if (params.app_id !== alipay.appId) return failure('app id is not ours');
  // a closed or waiting trade is news, not a payment: acknowledged so that Alipay stops repeating it
  if (!PAID_STATUSES.includes(params.trade_status ?? '')) return { answer: 'success', refused: `trade status ${String(params.trade_status).slice(0, 32)}` };
  const outTradeNo = params.out_trade_no ?? '';
  const amount = yuanToFen(params.total_amount);
  if (amount === null) return failure('amount not readable');
  if (await creditTopUp(db, outTradeNo, 'alipay', at, { amount, tradeNo: params.trade_no })) return { answer: 'success' };
  const order = await topUpOrder(db, outTradeNo);
  if (!order) return failure('unknown order');
  if (order.channel !== 'alipay') return failure('order of another channel');
  if (order.amount !== amount) return failure('amount differs from the order');
  return { answer: 'success' };
}

/** What the payer's return may say: credited; paid by Alipay's signed word, its notification still to come; or not paid. */
export type ReturnOutcome = 'paid' | 'processing' | 'unpaid';

/** Reads the payer's return for the page that greets them; it never credits, since anyone can call it. */
export async function returnOutcome(db: Db, alipay: AlipaySettings, params: Params): Promise<ReturnOutcome> {
  const order = params.out_trade_no ? await topUpOrder(db, params.out_trade_no) : null;
  if (!order || order.channel !== 'alipay') return 'unpaid';
  if (order.paid) return 'paid';
  const signed = !!params.sign && alipayNotificationValid(alipay.alipayPublicKey, params);
  return signed && params.app_id === alipay.appId && yuanToFen(params.total_amount) === order.amount ? 'processing' : 'unpaid';
}
