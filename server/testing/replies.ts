import type { JsonText, TotalMarker } from '../../protocol/envelope';

/** The records of a paged reply: every entry but the total marker that ends it. */
export const pagedRecords = <T>(info: ReadonlyArray<T | TotalMarker> | undefined): T[] => (info ?? []).slice(0, -1) as T[];

/** What a reply's JSON text holds, as its contract types it; a text that is no JSON fails the test. */
export const parsedText = <T>(text: JsonText<T> | undefined): T => JSON.parse(String(text)) as T;
