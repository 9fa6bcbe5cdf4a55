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

const CHINA_OFFSET = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** The records' `createdTime`: "YYYY-MM-DD HH:mm:ss" in China time, whatever the machine's zone. */
export function recordTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  return `${chinaDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The calendar day of a moment in China time, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Midnight (China time) that starts the Monday-to-Sunday week holding `ms`. */
export function weekStart(ms: number): number {
  const local = ms + CHINA_OFFSET;
  const dayStart = local - (((local % 86400_000) + 86400_000) % 86400_000);
  const weekday = (new Date(dayStart).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  return dayStart - weekday * 86400_000 - CHINA_OFFSET;
}
