import { secret } from '../../start/settings';

export type PaymentMode = 'dev' | 'alipay' | 'off';

/** Alipay's keys and addresses; they live in the environment only, never in code or logs. */
export interface AlipaySettings {
  appId: string;
  /** the merchant's RSA private key (PEM) that signs orders */
  privateKey: string;
  /** Alipay's RSA public key (PEM) that checks payment notifications */
  alipayPublicKey: string;
  /** where Alipay reports a payment; empty: the service's own /alipay/notify */
  notifyUrl: string;
}

export interface WalletSettings {
  /** empty: the development sheet in demo mode, no top-up otherwise */
  payment: PaymentMode | '';
  alipay: AlipaySettings;
  /** partner game pages; empty: the development game page in demo mode */
  dyGameUrl: string;
  ywGameUrl: string;
  /** where the invitation page sends a friend to register */
  registerUrl: string;
}

type Env = Record<string, string | undefined>;

export function readWalletSettings(env: Env = process.env): WalletSettings {
  const payment = env.ZELVORA_PAYMENT ?? '';
  return {
    payment: payment === 'dev' || payment === 'alipay' || payment === 'off' ? payment : '',
    alipay: {
      appId: env.ZELVORA_ALIPAY_APP_ID ?? '',
      privateKey: secret(env, 'ZELVORA_ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: secret(env, 'ZELVORA_ALIPAY_PUBLIC_KEY'),
      notifyUrl: env.ZELVORA_ALIPAY_NOTIFY_URL ?? '',
    },
    dyGameUrl: env.ZELVORA_DY_GAME_URL ?? '',
    ywGameUrl: env.ZELVORA_YW_GAME_URL ?? '',
    registerUrl: env.ZELVORA_REGISTER_URL || '/#/pages/login/register',
  };
}

/**
 * The payment mode in force: a setting wins, except that the development sheet (which lets the
 * payer confirm their own payment) is only ever offered with demo data; without a setting, demo
 * data brings the development sheet.
 */
export function paymentMode(settings: WalletSettings, demo: boolean): PaymentMode {
  if (settings.payment === 'dev' || !settings.payment) return demo ? 'dev' : 'off';
  return settings.payment;
}
