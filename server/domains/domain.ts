import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import type { EndpointName } from '../../protocol/catalogue';
import type { CheckedArgumentsOf, ReplyOf } from '../../protocol/contract';
import type { ServiceClock } from '../vocabulary/clock';
import type { Db } from '../store/db';
import type { Ports } from '../ports';
import type { ServiceSettings } from '../vocabulary/settings';
import type { Tables } from '../store/tables';

export interface Deps {
  db: Db;
  clock: ServiceClock;
  settings: ServiceSettings;
  ports: Ports;
}

/** The signed-in caller: the user named by `Authorization`, proven by a live session of that user. */
export interface Caller {
  id: number;
  /** the session that proves the caller (the stored hash of its token, never the token) */
  sessionId: string;
}

/** What a request tells of where it comes from: the calling address and the device the client names (or null). */
export interface RequestOrigin {
  address: string;
  device: string | null;
}

/** What a handler is given: its endpoint's arguments, already checked against the contract and coerced. */
export interface HandlerContext<N extends EndpointName = EndpointName> extends Deps {
  args: CheckedArgumentsOf<N>;
  caller: Caller;
  origin: RequestOrigin;
}
export interface PublicHandlerContext<N extends EndpointName = EndpointName> extends Deps {
  args: CheckedArgumentsOf<N>;
  caller: Caller | null;
}

/** Which of the request limits (settings `limits`) an endpoint counts against, per calling address. */
export type LimitName = 'signIn' | 'codes' | 'register';

/**
 * What a public endpoint does to the browser's session: `signsIn` starts one of that many seconds
 * for the user record its successful reply carries (first `data` entry); `signsOut` ends it.
 */
export interface SessionEffect {
  signsIn?: number;
  signsOut?: true;
}

/**
 * An endpoint of the catalogue. Handlers refuse by throwing a `Refusal`. A public endpoint serves
 * anyone and sees a caller only when the request proves one; any other needs a proven caller.
 */
export type Endpoint<N extends EndpointName = EndpointName> =
  | { public?: false; limit?: LimitName; handle(ctx: HandlerContext<N>): ReplyOf<N> | Promise<ReplyOf<N>> }
  | ({ public: true; limit?: LimitName; handle(ctx: PublicHandlerContext<N>): ReplyOf<N> | Promise<ReplyOf<N>> } & SessionEffect);

/** A domain's catalogue endpoints, each typed by its name. */
export type Endpoints = { [N in EndpointName]?: Endpoint<N> };

/** The users every demo database starts with, whom the domains' demo data is about. */
export interface DemoUsers {
  publisher: number;
  taker: number;
}

/** Where a domain's next due time is read from. */
export interface DueAt {
  earliest: RawBuilder<number | null>;
  readFrom: ReadonlyArray<keyof Tables>;
}

/** One area of the service: its catalogue endpoints, extra routes, demo data and operator commands. */
export interface Domain {
  name: string;
  endpoints?: Endpoints;
  routes?(app: FastifyInstance, deps: Deps): void;
  /**
   * Runs before every catalogue endpoint: settles what time has made due (reviews not made in
   * time, for example), since the service keeps no background timers.
   */
  beforeRequest?(deps: Deps): Promise<void>;
  /**
   * When `beforeRequest` next has something to settle: an SQL value of the earliest such time
   * (null while nothing waits) and the tables it is read from. The service reads them all in one
   * query, again only once one of those tables changed, and runs the hooks when that time has
   * come; a domain without one has its hook run on every request.
   */
  dueAt?: DueAt;
  /** adds this area's demo data to a new database, around the demo's two users; runs in order of the domain list */
  seed?(deps: Deps, demo: DemoUsers): Promise<void>;
  commands?: Record<string, (args: string[], deps: Deps) => string | Promise<string>>;
}
