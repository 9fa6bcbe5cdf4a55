/** The service's answer to every endpoint, always sent with HTTP status 200. */
export interface Envelope<Info = unknown, Attributes = unknown> {
  /** 401: refused, `title` is for the user; 402: registration only; anything else is success. */
  code?: number;
  title?: string;
  detail?: string;
  info?: Info;
  data?: Array<{ attributes: Attributes }>;
  /** on a refusal: the user named by `Authorization` has no live session here (see `SESSION_ENDED`) */
  session?: typeof SESSION_ENDED;
}

declare const content: unique symbol;
/** Text that holds a `T` as JSON, as a few replies carry their records. */
export type JsonText<T> = string & { readonly [content]?: T };

/** Last element of a paged list: the number of records over all pages. */
export interface TotalMarker {
  total: number;
}

export const REFUSED = 401;
export const ALREADY_REGISTERED = 402;
/** sent with HTTP 503 and `Retry-After`: the service cannot take the request now, and `title` says so */
export const BUSY = 503;

export function isRefusal(reply: Envelope | undefined | null): boolean {
  return !!reply && reply.code === REFUSED;
}

/**
 * Marks the refusal of a request whose named user has no live session (signed out, expired, or
 * never signed in on this browser): the client drops its cached user and signs in again. A client
 * that ignores the key still reads a plain refusal.
 */
export const SESSION_ENDED = 'ended';

export function isSessionEnded(reply: Envelope | undefined | null): boolean {
  return isRefusal(reply) && reply?.session === SESSION_ENDED;
}
