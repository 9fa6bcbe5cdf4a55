/**
 * Keys the wire spells otherwise than the code names them. The wire keeps its spelling (phones
 * with an older client and stored invitation links speak it); code on both sides speaks the names
 * on the left, and each edge renames once, where a request leaves or arrives and where a reply
 * leaves or arrives. An endpoint missing here travels as it is, at no cost.
 */
import type { EndpointName } from './catalogue';
import type { Envelope } from './envelope';

/** code name → wire name */
type Names = Readonly<Record<string, string>>;
interface WireNaming {
  readonly args?: Names;
  /** the keys of the payload in `info`, or of each of its entries where it is a list */
  readonly payload?: Names;
}

export const wireNames = {
  // the hall's order: 1 newest, 2 newest of the last day, 3 best paid, 4 fewest steps
  jobList: { args: { order: 'TabCur' } },
  uploadReportImg: { args: { myJobId: 'myjobId' } },
  exchangeEnergy: { args: { energyCount: 'glodCount' }, payload: { energyCount: 'glodCount' } },
  goldRecordList: { payload: { energyCount: 'glodCount' } },
} as const satisfies Partial<Record<EndpointName, WireNaming>>;

/** The query key of the registration route that names the referrer, as invitation links carry it. */
export const REFERRER_QUERY = 'recomment';

type Renamed = keyof typeof wireNames;
type NamesOf<N, Part extends keyof WireNaming> = N extends Renamed ? ((typeof wireNames)[N] extends { [P in Part]: infer M extends Names } ? M : never) : never;

type CodeNameOf<K, M extends Names> = { [C in keyof M]: M[C] extends K ? C : never }[keyof M];
/** `T` with each wire key that `M` names under its code name, in each entry where `T` is a list */
export type CodeNamed<T, M extends Names> = [M] extends [never]
  ? T
  : T extends ReadonlyArray<infer E>
    ? Array<CodeNamed<E, M>>
    : T extends object
      ? { [K in keyof T as [CodeNameOf<K, M>] extends [never] ? K : CodeNameOf<K, M>]: T[K] }
      : T;
/** An endpoint's arguments as its wire schema types them (`T`), in code names. */
export type CodeNamedArguments<N extends EndpointName, T> = CodeNamed<T, NamesOf<N, 'args'>>;
/** An endpoint's payload as its wire schema types it (`T`), in code names. */
export type CodeNamedPayload<N extends EndpointName, T> = CodeNamed<T, NamesOf<N, 'payload'>>;

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of `value` with its keys renamed, or of each entry where it is a list; anything else as it is. */
function renamed(value: unknown, names: Names): unknown {
  if (Array.isArray(value)) return value.map((entry) => renamed(entry, names));
  return isFields(value) ? Object.fromEntries(Object.entries(value).map(([key, field]) => [Object.hasOwn(names, key) ? names[key] : key, field])) : value;
}

/** One part's names of an endpoint, code → wire or, `fromWire`, wire → code; undefined where it renames nothing. */
function namesOf(name: EndpointName, part: keyof WireNaming, fromWire: boolean): Names | undefined {
  const names = (wireNames as Partial<Record<EndpointName, WireNaming>>)[name]?.[part];
  return names && fromWire ? Object.fromEntries(Object.entries(names).map(([code, wire]) => [wire, code])) : names;
}

// each edge takes the two ways it needs, once per endpoint, and nothing where the endpoint renames nothing
const forArguments = (names: Names | undefined) => names && ((args: Fields) => renamed(args, names) as Fields);
const forReplies = (names: Names | undefined) => names && ((reply: Envelope): Envelope => (isFields(reply) && 'info' in reply ? { ...reply, info: renamed(reply.info, names) } : reply));

/** Puts an endpoint's arguments in the wire's spelling; undefined where they travel as they are. */
export const argumentsToWire = (name: EndpointName) => forArguments(namesOf(name, 'args', false));
/** Reads an endpoint's arguments into the code's names; undefined where they travel as they are. */
export const argumentsFromWire = (name: EndpointName) => forArguments(namesOf(name, 'args', true));
/** Puts an endpoint's reply in the wire's spelling; undefined where its payload travels as it is. */
export const replyToWire = (name: EndpointName) => forReplies(namesOf(name, 'payload', false));
/** Reads an endpoint's reply into the code's names; undefined where its payload travels as it is. */
export const replyFromWire = (name: EndpointName) => forReplies(namesOf(name, 'payload', true));
