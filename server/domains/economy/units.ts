/** Element and jewel amounts are stored as whole ten-thousandths. */
export const UNIT = 10000;

/** Ten-thousandths as the decimal the client reads (at most four decimals). */
export const toDecimal = (units: number): number => Math.round(units) / UNIT;

/** A decimal text with at most four decimals as ten-thousandths; null for anything else. */
export function decimalToUnits(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,12})(?:\.(\d{1,4}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * UNIT + Number((match[2] ?? '').padEnd(4, '0'));
}

/** A positive decimal text as an exact fraction `numerator / 10^scale`; null when it is not one. */
export function exactDecimal(value: unknown): { numerator: bigint; scale: number } | null {
  const match = /^\s*(\d{1,15})(?:\.(\d{1,12}))?\s*$/.exec(String(value ?? ''));
  if (!match) return null;
  const decimals = match[2] ?? '';
  const numerator = BigInt(match[1] + decimals);
  return numerator > 0n ? { numerator, scale: decimals.length } : null;
}
