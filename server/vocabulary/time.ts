// China keeps UTC+8 all year, so a fixed offset gives its wall clock without the machine's zone data
const CHINA_OFFSET = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** An hour in milliseconds: the unit of a task's time to submit and time to review. */
export const HOUR = 3600_000;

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
