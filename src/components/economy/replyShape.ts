/** What a plain-object check leaves of a value: a typed payload keeps its record type, anything else reads as a record of unknowns. */
type RecordPart<T> = unknown extends T ? Record<string, unknown> : Exclude<Extract<T, object>, readonly unknown[]>;

/** A plain object as a reply's payload should be; lists, nulls and scalars are not. */
export function isRecord<T>(value: T): value is T & RecordPart<T> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
