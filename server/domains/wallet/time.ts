const CHINA_OFFSET = 8 * 3600_000;

/** Unix milliseconds as "YYYY-MM-DD HH:mm:ss" in China time, the form the records screens show. */
export function timeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}
