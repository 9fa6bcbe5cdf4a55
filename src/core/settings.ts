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
  /** the partner activity service the speed-up ads show (its page is `/activities`); empty means the service's own stand-in */
  partnerActivityHost: string;
  /** the application key the partner issued (32 hexadecimal digits); not a secret, it travels in the page address */
  partnerAppKey: string;
}

/** The development partner key the local service's stand-in page accepts. */
export const DEV_PARTNER_APP_KEY = '5a1e0d7c3b9f4e2a8c6d0b1f2e3a4c5d';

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
    partnerActivityHost: text('VITE_PARTNER_ACTIVITY_HOST', text('VITE_SERVICE_BASE_URL', '')),
    partnerAppKey: text('VITE_PARTNER_APP_KEY', DEV_PARTNER_APP_KEY),
  };
}

export const settings: Settings = readSettings(import.meta.env as Env);
