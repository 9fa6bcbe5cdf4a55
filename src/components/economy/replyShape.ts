/** A plain object as a reply's payload should be; lists, nulls and scalars are not. */
export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
