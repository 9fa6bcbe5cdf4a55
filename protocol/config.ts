import type { Static } from '@sinclair/typebox';
import type { RateSchema, UpdateSchema } from './records';

/** `configRate` ids: element price (yuan), elements per energy, energy per planet, app major version. */
export const RATE_ELEMENT_PRICE = 0;
export const RATE_ELEMENTS_PER_ENERGY = 1;
export const RATE_ENERGY_PER_PLANET = 2;
export const RATE_APP_VERSION = 6;

export type RateSetting = Static<typeof RateSchema>;

/** The `info` of `updateApp`. */
export type UpdateRecord = Static<typeof UpdateSchema>;

/**
 * The integer at the start of a value: leading blanks, an optional sign, then digits up to the
 * first other character (300 → 300, "10.9" → 10). NaN when there is no leading number.
 */
export function wholeNumberPart(value: unknown): number {
  return Number.parseInt(String(value ?? ''), 10);
}
