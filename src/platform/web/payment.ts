import type { Payment } from '../port';

/** A browser cannot run an Alipay order; payments fail until a payment adapter is configured. */
export const unavailablePayment: Payment = {
  alipay: () => Promise.reject(new Error('浏览器中无法使用支付宝支付')),
};
