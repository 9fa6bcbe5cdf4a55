/**
 * An amount as text with exactly two decimals, rounded half away from zero. Numeric text and
 * already formatted amounts are accepted; what is not a number shows as "0.00".
 */
export function changeTwoDecimal_f(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''));
  if (!Number.isFinite(value)) return '0.00';
  // shift by text exponent, not by multiplying, so 1.005 rounds to 1.01 and 0.1 + 0.2 to 0.30
  const shifted = Number(`${Math.abs(value)}e2`);
  const cents = Number.isFinite(shifted) ? Math.round(shifted) : Math.round(Math.abs(value) * 100);
  const sign = value < 0 && cents !== 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The service keeps and words its times in China time, whatever the phone's own zone. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** A Unix time in seconds (a fraction allowed) as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8); the one time format of the app. */
export function timeConvert(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : Number(seconds);
  if (!Number.isFinite(value)) return '';
  const d = new Date(Math.floor(value * 1000) + CHINA_OFFSET_MS);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** A value as screen text; nothing for what the service left out (null, undefined, NaN, a record). */
export function shownValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A line with its values filled in (use as a tagged template), or '' when any value is missing,
 * so a screen leaves the line out rather than read "送null个能量".
 */
export function filledText(parts: TemplateStringsArray, ...values: unknown[]): string {
  const shown = values.map(shownValue);
  if (shown.some((value) => value === '')) return '';
  return parts.reduce((text, part, i) => text + part + (shown[i] ?? ''), '');
}
