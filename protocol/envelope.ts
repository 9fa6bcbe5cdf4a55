/** The service's answer to every endpoint, always sent with HTTP status 200. */
export interface Envelope<Info = unknown, Attributes = unknown> {
  /** 401: refused, `title` is for the user; 402: registration only; anything else is success. */
  code?: number;
  title?: string;
  detail?: string;
  info?: Info;
  data?: Array<{ attributes: Attributes }>;
}

/** Last element of a paged list: the number of records over all pages. */
export interface TotalMarker {
  total: number;
}

export const REFUSED = 401;
export const ALREADY_REGISTERED = 402;

export function isRefusal(reply: Envelope | undefined | null): boolean {
  return !!reply && reply.code === REFUSED;
}
