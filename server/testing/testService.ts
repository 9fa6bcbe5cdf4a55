import type { FastifyInstance, LightMyRequestResponse as InjectResponse } from 'fastify';
import { buildApp } from '../edge/app';
import { ManualClock } from '../vocabulary/clock';
import { testDatabase } from './testDatabase';
import { testDataDir } from './testDataDirs';
import type { Deps } from '../domains/domain';
import { createPorts, type Ports } from '../ports';
import { DEMO_PUBLISHER, DEMO_TAKER, seedIfEmpty } from '../start/seed';
import { startSession } from '../domains/accounts/sessions';
import { readServiceSettings } from '../start/settings';
import type { ServiceSettings } from '../vocabulary/settings';
import { catalogue, type EndpointName, type Method } from '../../protocol/catalogue';
import { Value } from '@sinclair/typebox/value';
import { replySchemaOf, type ArgumentsOf, type ReplyOf } from '../../protocol/contract';
import type { Envelope } from '../../protocol/envelope';
import { argumentsToWire, replyFromWire } from '../../protocol/wireNames';
import { SIGN_IN_LIFETIME } from '../../protocol/user';
import { injectFetch } from './injectFetch';
import { SESSION_COOKIE } from '../vocabulary/cookies';

/** The demo publisher and taker, for `testService({ signedIn: DEMO_USERS })`. */
export const DEMO_USERS: readonly number[] = [DEMO_PUBLISHER, DEMO_TAKER];

/** A user signed in on a test browser: what its requests carry. */
export interface SignedIn {
  id: number;
  /** the `Cookie` header value that carries the session */
  cookie: string;
  headers: { authorization: string; cookie: string };
}

/** The keys a call of an endpoint carries: none at all where the endpoint takes none. */
export type CallArguments<N extends EndpointName> = keyof ArgumentsOf<N> extends never ? Record<string, never> : ArgumentsOf<N>;
/** What follows the endpoint's name in a call: its keys, optional only where every key is, then the caller. */
type CallTail<N extends EndpointName> = Partial<ArgumentsOf<N>> extends ArgumentsOf<N>
  ? [args?: CallArguments<N>, userId?: number | null]
  : [args: CallArguments<N>, userId?: number | null];

export interface TestService extends Deps {
  app: FastifyInstance;
  clock: ManualClock;
  /** gives a user a live session, as a successful sign-in would, and keeps it for `call`s made as that user */
  signIn(userId: number, lifetimeSeconds?: number): Promise<SignedIn>;
  /**
   * calls a catalogue endpoint by name, with the keys its contract takes, as the given user (or
   * nobody) and answers its reply; the request carries the session that user was signed in with,
   * here or by a sign-in endpoint's reply, if any. Keys travel in the wire's spelling and come
   * back in the code's, as the client's wrappers send them. A successful reply the contract does
   * not describe fails the test here, so the reply's type holds for what the test reads.
   */
  call<N extends EndpointName>(name: N, ...tail: CallTail<N>): Promise<ReplyOf<N>>;
  /**
   * sends any request as `call` does, unchecked by the contract: for input the contract refuses,
   * methods and paths outside the catalogue, and routes that are no endpoint of it
   */
  send(method: Method, path: string, body?: Record<string, unknown>, userId?: number | null): Promise<Envelope & Record<string, unknown>>;
  /** a one-time WeChat authorisation code for a demo identity, from the development stand-in */
  weChatCode(openId: string): Promise<string>;
}

const signedIn = (id: number, token: string): SignedIn => {
  const cookie = `${SESSION_COOKIE}=${token}`;
  return { id, cookie, headers: { authorization: String(id), cookie } };
};

/** Where a reply of the endpoint, as the wire carries it, departs from its successful reply's contract, or undefined. */
export function contractFault(name: EndpointName, reply: Envelope): string | undefined {
  const fault = Value.Errors(replySchemaOf(name), reply).First();
  return fault && `${fault.path} ${fault.message} in ${JSON.stringify(reply).slice(0, 300)}`;
}

/** Throws when a successful reply of the endpoint holds what its contract does not describe; refusals carry no payload to check. */
export function assertInContract(name: EndpointName, reply: Envelope): void {
  const fault = reply.code === 200 ? contractFault(name, reply) : undefined;
  if (fault) throw new Error(`${name} answered outside its contract: ${fault}`);
}

/** An endpoint's keys, named as the code names them, spelt as the wire carries them. */
export function inWireSpelling(name: EndpointName, fields: Record<string, unknown>): Record<string, unknown> {
  const toWire = argumentsToWire(name);
  return toWire ? toWire(fields) : fields;
}

/** Gives a user a live session on a service's database, as a successful sign-in would. */
export async function signInOn({ db, clock }: Deps, userId: number, lifetimeSeconds = SIGN_IN_LIFETIME): Promise<SignedIn> {
  return signedIn(userId, (await startSession(db, userId, lifetimeSeconds, clock.now())).token);
}

/** The session token a reply sets, '' when it clears it, undefined when it says nothing of it. */
export function sessionSetBy(response: InjectResponse): string | undefined {
  const header = response.headers['set-cookie'];
  const cookies = Array.isArray(header) ? header : header ? [header] : [];
  const ours = cookies.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return ours === undefined ? undefined : ours.slice(SESSION_COOKIE.length + 1).split(';')[0];
}

/**
 * A service on a fresh database with the demo data, reached without a socket; the development
 * stand-ins are asked as on the running service. `settings` and `ports` replace the demo's where
 * given. The database is in memory, or a new PostgreSQL database when the tests run on that engine.
 */
export async function testService(options: { seed?: boolean; clientDir?: string; signedIn?: readonly number[]; settings?: Partial<ServiceSettings>; ports?: Partial<Ports> } = {}): Promise<TestService> {
  const clock = new ManualClock();
  const settings: ServiceSettings = { ...readServiceSettings({}), dataDir: testDataDir(), clientDir: options.clientDir ?? '/nonexistent', operatorDir: '/nonexistent', demo: true, ...options.settings };
  const db = await testDatabase();
  const deps: Deps = { db, clock, settings, ports: { ...createPorts({ clock, settings }, injectFetch(() => app, settings.publicUrl)), ...options.ports } };
  if (options.seed ?? true) await seedIfEmpty(deps);
  const app: FastifyInstance = buildApp(deps);
  // like a browser per user: the session cookie each user was last given
  const jar = new Map<number, SignedIn>();

  const signIn = async (userId: number, lifetimeSeconds?: number): Promise<SignedIn> => {
    const session = await signInOn(deps, userId, lifetimeSeconds);
    jar.set(userId, session);
    return session;
  };
  for (const userId of options.signedIn ?? []) await signIn(userId);

  const service: TestService = {
    ...deps,
    clock,
    app,
    signIn,
    async call<N extends EndpointName>(name: N, ...[args, userId]: CallTail<N>): Promise<ReplyOf<N>> {
      const { method, path } = catalogue[name];
      const reply = await service.send(method, path, inWireSpelling(name, (args ?? {}) as Record<string, unknown>), userId);
      assertInContract(name, reply);
      const fromWire = replyFromWire(name);
      return (fromWire ? fromWire(reply) : reply) as ReplyOf<N>;
    },
    async send(method, path, data = {}, userId = null) {
      const headers: Record<string, string> = userId === null ? {} : (jar.get(userId)?.headers ?? { authorization: String(userId) });
      const response =
        method === 'GET'
          ? await app.inject({ method, url: path, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
          : await app.inject({ method, url: path, payload: data, headers });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      const reply = response.json() as Envelope & Record<string, unknown>;
      const token = sessionSetBy(response);
      const named = (reply.data?.[0]?.attributes as { id?: unknown } | undefined)?.id;
      if (token && typeof named === 'number') jar.set(named, signedIn(named, token));
      if (token === '' && userId !== null) jar.delete(userId);
      return reply;
    },
    async weChatCode(openId) {
      const response = await app.inject({ method: 'POST', url: '/dev/wechat/codes', payload: { openId } });
      return (response.json() as { info: { code: string } }).info.code;
    },
  };
  return service;
}
