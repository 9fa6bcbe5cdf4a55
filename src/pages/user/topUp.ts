import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';

/** The top-up dialog's part of a screen's state. */
export interface TopUpState {
  up: number;
  upMoney: string;
  orderInfo?: string;
  /** an order is being asked for; further taps on the pay button are ignored until it answers */
  ordering: boolean;
}

export const FILL_TOP_UP = '请填写充值金额';

/**
 * The Alipay top-up of the wallet screens: the amount goes as typed and the service decides on it;
 * with an order the payment starts and the dialog closes at once, without waiting for its outcome.
 * The order is asked for in the form the platform pays (a browser names it; the app form needs no name).
 */
export async function startTopUp(ctx: ScreenContext, state: TopUpState): Promise<void> {
  if (state.ordering) return;
  if (state.upMoney.trim() === '') return ctx.session.msg(FILL_TOP_UP);
  state.ordering = true;
  // a failed order request shows nothing; the dialog stays
  const order = (await ask(ctx, () => ctx.api.aliPayAccount(ctx.platform.payment.form === 'wap' ? { price: state.upMoney, form: 'wap' } : { price: state.upMoney }), null))?.info;
  state.ordering = false;
  if (typeof order !== 'string' || order === '') return;
  if ('orderInfo' in state) state.orderInfo = order;
  ctx.platform.payment.alipay(order).then(
    () => ctx.log.info('支付宝支付完成'),
    (error: unknown) => ctx.log.warn('支付宝支付未完成', error instanceof Error ? error.message : error),
  );
  state.up = -1;
  state.upMoney = '';
}
