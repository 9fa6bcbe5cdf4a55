import type { Envelope } from '../../protocol/envelope';

export const ok = <Info = undefined>(info?: Info): Envelope<Info, never> => ({ code: 200, info });
/** a `data` reply: each record becomes one entry's attributes */
export const dataOf = <Attributes>(records: Attributes[]): Envelope<never, Attributes> => ({ code: 200, data: records.map((attributes) => ({ attributes })) });
/** a refusal carries no payload, so it answers any endpoint */
export const refused = (title: string, detail: string): Envelope<never, never> => ({ code: 401, title, detail });
