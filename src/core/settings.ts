import type { DeviceIdentifiers } from '@/platform/port';

/**
 * Build settings, fixed when the client is built (Vite `VITE_*` variables). Each has a documented
 * default; secrets never live here.
 */
export interface Settings {
  /** the service's base address; empty means the origin the client was served from */
  serviceBaseUrl: string;
  /** the development WeChat identity chooser stands in for the phone's WeChat sign-in */
  devSignIn: boolean;
  /** the service's application id with WeChat's web authorisation (an official account's AppID); empty: no WeChat sign-in */
  weChatAppId: string;
  /** WeChat's web authorisation page */
  weChatAuthorizeUrl: string;
  /** the company named in the agreements */
  companyName: string;
  /** reverse geocoder answering {country, province, city, district} for ?lat=&lng=; empty: the home screen names no place */
  geocoderUrl: string;
  /** Alipay's public app authorisation page (path "/oauth2/publicAppAuthorize.htm") */
  alipayAuthorizeUrl: string;
  /** the service's application id with Alipay, sent as `app_id` */
  alipayAppId: string;
  /** the service's own address for Alipay's answer (path "/aliAuthCallback") */
  alipayReturnUrl: string;
  /** the link that starts the Alipay app's scan service */
  alipayStartLink: string;
  /** the city named on the home screen's recommendation card */
  homeCity: string;
  /** the partner activity service the speed-up ads show (its page is `/activities`); empty: the ad screen shows no page */
  partnerActivityHost: string;
  /** the application key the partner issued (32 hexadecimal digits); not a secret, it travels in the page address */
  partnerAppKey: string;
  /** the development payment sheet stands in for Alipay; the local service credits what the tester pays */
  devPayment: boolean;
  /** device identifiers for the games where the platform has none, e.g. "imei=…,oaid=…,idfa=…"; empty: none */
  devDeviceIds: DeviceIdentifiers | null;
}

/** "imei=1,oaid=2,idfa=3" as identifiers; only the three known keys count, empty gives null. */
export function parseDeviceIds(text: string): DeviceIdentifiers | null {
  const ids: DeviceIdentifiers = {};
  for (const pair of text.split(',')) {
    const at = pair.indexOf('=');
    const key = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    if (at > 0 && value && (key === 'imei' || key === 'oaid' || key === 'idfa')) ids[key] = value;
  }
  return Object.keys(ids).length ? ids : null;
}

/** The development partner key the local service's stand-in page accepts. */
export const DEV_PARTNER_APP_KEY = '5a1e0d7c3b9f4e2a8c6d0b1f2e3a4c5d';

export type Env = Record<string, string | boolean | undefined>;

/**
 * `origin` is where the client was served from: addresses handed to another app must be absolute,
 * so the Alipay addresses given as paths (the demo's stand-ins, the return address) sit on the
 * service's base address or, without one, on it.
 */
export function readSettings(env: Env, origin = ''): Settings {
  const text = (key: string, fallback: string) => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const serviceBaseUrl = text('VITE_SERVICE_BASE_URL', '');
  // an address given as a path is on the service (the demo's stand-ins are); handed to another app it must be absolute
  const onService = (key: string, fallback: string, base = serviceBaseUrl) => {
    const value = text(key, fallback);
    return value.startsWith('/') ? `${base}${value}` : value;
  };
  return {
    serviceBaseUrl,
    devSignIn: text('VITE_DEV_SIGN_IN', '0') === '1',
    weChatAppId: text('VITE_WECHAT_APP_ID', ''),
    weChatAuthorizeUrl: text('VITE_WECHAT_AUTHORIZE_URL', 'https://open.weixin.qq.com/connect/oauth2/authorize'),
    companyName: text('VITE_COMPANY_NAME', 'Zelvora科技有限公司'),
    geocoderUrl: onService('VITE_GEOCODER_URL', ''),
    alipayAuthorizeUrl: onService('VITE_ALIPAY_AUTHORIZE_URL', 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm', serviceBaseUrl || origin),
    alipayAppId: text('VITE_ALIPAY_APP_ID', ''),
    alipayReturnUrl: onService('VITE_ALIPAY_RETURN_URL', '/aliAuthCallback', serviceBaseUrl || origin),
    alipayStartLink: onService('VITE_ALIPAY_START_LINK', 'alipays://platformapi/startapp', serviceBaseUrl || origin),
    homeCity: text('VITE_HOME_CITY', '上海'),
    partnerActivityHost: onService('VITE_PARTNER_ACTIVITY_HOST', ''),
    partnerAppKey: text('VITE_PARTNER_APP_KEY', DEV_PARTNER_APP_KEY),
    devPayment: text('VITE_DEV_PAYMENT', '0') === '1',
    devDeviceIds: parseDeviceIds(text('VITE_DEV_DEVICE_IDS', '')),
  };
}
