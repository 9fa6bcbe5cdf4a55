/** `configRate` ids: element price (yuan), elements per energy, energy per planet, app major version. */
export const RATE_ELEMENT_PRICE = 0;
export const RATE_ELEMENTS_PER_ENERGY = 1;
export const RATE_ENERGY_PER_PLANET = 2;
export const RATE_APP_VERSION = 6;

export interface RateSetting {
  id?: number;
  value: string | number;
}

/** The `info` of `updateApp`. */
export interface UpdateRecord {
  title?: string;
  /** change notes, lines separated by "&" */
  content?: string;
  downloadUrlAndroid?: string;
  downloadUrlIos?: string;
  /** 0 (number or text) means the update may not be declined */
  isClose?: number | string;
  btnColor?: string;
}

/**
 * The integer at the start of a value: leading blanks, an optional sign, then digits up to the
 * first other character (300 → 300, "10.9" → 10). NaN when there is no leading number.
 */
export function wholeNumberPart(value: unknown): number {
  return Number.parseInt(String(value ?? ''), 10);
}
