import { Refusal, refuse } from '../vocabulary/refusal';

/** The part of `fetch` the ports use; tests hand in one that reaches a service without a socket. */
export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 8000;

/**
 * Asks an outside service and answers its JSON reply. A service that cannot be reached or answers
 * something other than JSON is refused with `title`; the detail names only the service, never the
 * address, since addresses of outside services may carry keys.
 */
export async function askText(fetcher: Fetch, service: string, title: string, url: string, init: RequestInit = {}): Promise<string> {
  try {
    const response = await fetcher(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (response.ok) return await response.text();
    refuse(title, `${service} answered HTTP ${response.status}`);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    refuse(title, `${service} could not be reached`);
  }
}

/** Like `askText`, for a JSON reply. */
export async function askJson(fetcher: Fetch, service: string, title: string, url: string, init: RequestInit = {}): Promise<unknown> {
  const text = await askText(fetcher, service, title, url, init);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    refuse(title, `${service} answered something other than JSON`);
  }
}

/** A field of an object reply as text ('' when absent or not text). */
export function textField(source: unknown, key: string): string {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Where the ports report a failed call to an outside service: one structured line each. */
export interface OutsideLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/**
 * Runs one call to an outside service. When it ends in a refusal, one line with the service and
 * the refusal's detail (its cause, never an address or a key) is logged before the refusal goes on.
 */
export async function loggedCall<T>(log: OutsideLog, service: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof Refusal) log.warn({ outside: service, cause: error.detail }, `${service} call failed`);
    throw error;
  }
}
