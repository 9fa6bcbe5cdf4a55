import type { OutsideLog } from '../ports/http';

export interface LoggedLine {
  fields: Record<string, unknown>;
  message: string;
}

/** A log for the ports that keeps what they write, for a test to read. */
export function recordingLog(): OutsideLog & { lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  return { lines, warn: (fields, message) => void lines.push({ fields, message }) };
}
