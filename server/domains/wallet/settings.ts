import type { PaymentMode, WalletSettings } from '../../vocabulary/settings';

/**
 * The payment mode in force: a setting wins, except that the development sheet (which lets the
 * payer confirm their own payment) is only ever offered with demo data; without a setting, demo
 * data brings the development sheet.
 */
export function paymentMode(settings: WalletSettings, demo: boolean): PaymentMode {
  if (settings.payment === 'dev' || !settings.payment) return demo ? 'dev' : 'off';
  return settings.payment;
}
