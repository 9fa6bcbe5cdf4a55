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
  /** the city named on the home screen's recommendation card */
  homeCity: string;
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
    homeCity: text('VITE_HOME_CITY', '上海'),
  };
}

export const settings: Settings = readSettings(import.meta.env as Env);
