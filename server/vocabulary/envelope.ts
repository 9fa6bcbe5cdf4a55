import type { Envelope } from '../../protocol/envelope';

export const ok = (info?: unknown): Envelope => ({ code: 200, info });
/** a `data` reply: each record becomes one entry's attributes */
export const dataOf = (records: unknown[]): Envelope => ({ code: 200, data: records.map((attributes) => ({ attributes })) });
export const refused = (title: string, detail: string): Envelope => ({ code: 401, title, detail });
