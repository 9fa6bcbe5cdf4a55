import type { Payment } from '../port';
import type { BrowserPage } from './wechat';

/**
 * A phone's browser pays at Alipay's mobile-web cashier: the service signs the payment request as
 * the cashier's address, and the browser goes there. The top-up is credited by Alipay's signed
 * notification to the service alone; the payer comes back through the service's return page.
 */
export function wapPayment(page: Pick<BrowserPage, 'assign'>): Payment {
  return {
    form: 'wap',
    alipay(cashierUrl) {
      let url: URL;
      try {
        url = new URL(cashierUrl);
      } catch {
        return Promise.reject(new Error('not a cashier address'));
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return Promise.reject(new Error('not a cashier address'));
      page.assign(url.toString());
      return new Promise<void>(() => undefined);
    },
  };
}
