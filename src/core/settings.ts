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
  /** the company named in the agreements */
  companyName: string;
  /** reverse geocoder answering {country, province, city, district} for ?lat=&lng= */
  geocoderUrl: string;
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

type Env = Record<string, string | boolean | undefined>;

export function readSettings(env: Env): Settings {
  const text = (key: string, fallback: string) => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    serviceBaseUrl: text('VITE_SERVICE_BASE_URL', ''),
    devSignIn: text('VITE_DEV_SIGN_IN', '0') === '1',
    companyName: text('VITE_COMPANY_NAME', 'Zelvora科技有限公司'),
    geocoderUrl: text('VITE_GEOCODER_URL', `${text('VITE_SERVICE_BASE_URL', '')}/dev/geocode`),
    devPayment: text('VITE_DEV_PAYMENT', '0') === '1',
    devDeviceIds: parseDeviceIds(text('VITE_DEV_DEVICE_IDS', '')),
  };
}

export const settings: Settings = readSettings(import.meta.env as Env);
