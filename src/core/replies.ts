import type { Envelope, JsonText, TotalMarker } from '@protocol/envelope';

/** The `attributes` of the first `data` entry, or undefined when the reply has none. */
export function firstAttributes<T>(reply: Envelope<unknown, T> | undefined): T | undefined {
  const entry = Array.isArray(reply?.data) ? reply.data[0] : undefined;
  const attributes = entry && typeof entry === 'object' ? (entry as { attributes?: unknown }).attributes : undefined;
  return attributes && typeof attributes === 'object' ? (attributes as T) : undefined;
}

/** The `attributes` of every `data` entry, or undefined when the reply has no `data` list. */
export function allAttributes<T>(reply: Envelope<unknown, T> | undefined): T[] | undefined {
  if (!Array.isArray(reply?.data)) return undefined;
  return reply.data.map((entry) => (entry as { attributes?: T })?.attributes).filter((a): a is T => !!a && typeof a === 'object');
}

/**
 * A page of a list reply: its total marker taken off the end, and no more records than the page
 * asked for, so a reply of any length draws no more rows than one page.
 */
export function splitPaged<T>(info: ReadonlyArray<T | TotalMarker> | undefined, pageSize: number): { records: T[]; total: number } | undefined {
  if (!Array.isArray(info)) return undefined;
  const last = info[info.length - 1] as { total?: unknown } | undefined;
  const hasMarker = !!last && typeof last === 'object' && 'total' in last;
  const records = (hasMarker ? info.slice(0, -1) : info) as T[];
  return { records: records.slice(0, Math.max(0, pageSize)), total: hasMarker ? Number(last.total) || 0 : info.length };
}

/** A JSON text of a reply, parsed; undefined when it does not parse. */
export function parseJsonText<T>(text: JsonText<T> | undefined): T | undefined;
export function parseJsonText<T>(text: unknown): T | undefined;
export function parseJsonText<T>(text: unknown): T | undefined {
  if (typeof text !== 'string') return typeof text === 'object' && text !== null ? (text as T) : undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
