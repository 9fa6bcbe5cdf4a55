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

/** A copy of `value` with its keys renamed by `names`, or of each entry where it is a list; anything else as it is. */
function renamed(value: unknown, names: ReadonlyMap<string, string>): unknown {
  if (Array.isArray(value)) return value.map((entry) => renamed(entry, names));
  if (!isFields(value)) return value;
  const copy: Fields = {};
  for (const key of Object.keys(value)) copy[names.get(key) ?? key] = value[key];
  return copy;
}

/** The renamings of one endpoint, each way; a reply keeps all but its `info`, which the payload's names rename. */
export interface WireRenaming {
  argumentsToWire(args: Fields): Fields;
  argumentsFromWire(args: Fields): Fields;
  replyToWire(reply: Envelope): Envelope;
  replyFromWire(reply: Envelope): Envelope;
}

const unchanged = <T>(value: T): T => value;

/** Both ways of one set of names, applied by `apply`; nothing to do where there are none. */
function bothWays<T>(names: Names | undefined, apply: (value: T, names: ReadonlyMap<string, string>) => T): { toWire(value: T): T; fromWire(value: T): T } {
  if (!names) return { toWire: unchanged, fromWire: unchanged };
  const toWire = new Map(Object.entries(names));
  const fromWire = new Map([...toWire].map(([code, wire]) => [wire, code]));
  return { toWire: (value) => apply(value, toWire), fromWire: (value) => apply(value, fromWire) };
}

const renamedArguments = (args: Fields, names: ReadonlyMap<string, string>) => renamed(args, names) as Fields;
const renamedReply = (reply: Envelope, names: ReadonlyMap<string, string>): Envelope => (isFields(reply) && 'info' in reply ? { ...reply, info: renamed(reply.info, names) } : reply);

function renamingOf(naming: WireNaming): WireRenaming {
  const args = bothWays(naming.args, renamedArguments);
  const reply = bothWays(naming.payload, renamedReply);
  return { argumentsToWire: args.toWire, argumentsFromWire: args.fromWire, replyToWire: reply.toWire, replyFromWire: reply.fromWire };
}

const renamings = new Map<string, WireRenaming>(Object.entries(wireNames).map(([name, naming]) => [name, renamingOf(naming)]));

/** How an endpoint's keys are renamed between code and wire, or null where they travel as they are. */
export function wireRenamingOf(name: EndpointName): WireRenaming | null {
  return renamings.get(name) ?? null;
}
