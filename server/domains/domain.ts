import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '../../protocol/catalogue';
import type { Envelope } from '../../protocol/envelope';
import type { ServiceClock } from '../clock';
import type { Db } from '../db';
import type { Input } from '../http/input';
import type { ServiceSettings } from '../settings';

export interface Deps {
  db: Db;
  clock: ServiceClock;
  settings: ServiceSettings;
}

/** The signed-in caller, as named by the request's `Authorization` header. */
export interface Caller {
  id: number;
}

export interface HandlerContext extends Deps {
  input: Input;
  caller: Caller;
}
export interface PublicHandlerContext extends Deps {
  input: Input;
  caller: Caller | null;
}

/** An endpoint of the catalogue. Handlers refuse by throwing a `Refusal`. */
export type Endpoint =
  | { public?: false; handle(ctx: HandlerContext): Envelope | Promise<Envelope> }
  | { public: true; handle(ctx: PublicHandlerContext): Envelope | Promise<Envelope> };

/** One area of the service: its catalogue endpoints, extra routes, demo data and operator commands. */
export interface Domain {
  name: string;
  endpoints?: Partial<Record<EndpointName, Endpoint>>;
  routes?(app: FastifyInstance, deps: Deps): void;
  /**
   * Runs before every catalogue endpoint: settles what time has made due (reviews not made in
   * time, for example), since the service keeps no background timers.
   */
  beforeRequest?(deps: Deps): void;
  /** adds this area's demo data to a new database; runs in order of the domain list */
  seed?(deps: Deps): void;
  commands?: Record<string, (args: string[], deps: Deps) => string | Promise<string>>;
}
