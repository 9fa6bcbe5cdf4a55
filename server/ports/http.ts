/**
 * How a call to an outside service failed: it could not be had (the service was not reached,
 * answered an error, or answered what cannot be read or trusted), or the service refused what it
 * was asked (a code it does not accept).
 */
export type FailureKind = 'unavailable' | 'refused';

/** A failed call to an outside service, in the port's own terms: the domain that asked tells the user. */
export class OutsideFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    /** the cause, for the log: it names the service, never an address or a key */
    readonly detail: string,
  ) {
    super(detail);
  }
}

export function fail(kind: FailureKind, detail: string): never {
  throw new OutsideFailure(kind, detail);
}

/** The part of `fetch` the ports use; tests hand in one that reaches a service without a socket. */
export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 8000;

/**
 * Asks an outside service and answers its reply's text. A service that cannot be reached or answers
 * an HTTP error fails as unavailable; the detail names only the service, never the address, since
 * addresses of outside services may carry keys.
 */
export async function askText(fetcher: Fetch, service: string, url: string, init: RequestInit = {}): Promise<string> {
  try {
    const response = await fetcher(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (response.ok) return await response.text();
    fail('unavailable', `${service} answered HTTP ${response.status}`);
  } catch (error) {
    if (error instanceof OutsideFailure) throw error;
    fail('unavailable', `${service} could not be reached`);
  }
}

/** Like `askText`, for a JSON reply. */
export async function askJson(fetcher: Fetch, service: string, url: string, init: RequestInit = {}): Promise<unknown> {
  const text = await askText(fetcher, service, url, init);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    fail('unavailable', `${service} answered something other than JSON`);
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
 * Runs one call to an outside service. When it fails, one line with the service and the failure's
 * detail (its cause, never an address or a key) is logged before the failure goes on.
 */
export async function loggedCall<T>(log: OutsideLog, service: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof OutsideFailure) log.warn({ outside: service, cause: error.detail }, `${service} call failed`);
    throw error;
  }
}
