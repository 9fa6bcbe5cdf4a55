import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { catalogue, endpointNames, type EndpointName } from '../../protocol/catalogue';
import { isRefusal, type Envelope } from '../../protocol/envelope';
import { replyToWire } from '../../protocol/wireNames';
import type { Deps, Domain, Endpoint, SessionEffect } from '../domains/domain';
import { isOutdatedClient, OUTDATED_CLIENT, PROTOCOL_HEADER, PROTOCOL_VERSION } from '../../protocol/version';
import { domains as allDomains } from '../domains';
import { preparedQuery } from '../store/preparedQuery';
import { readCache } from '../store/readCache';
import { refused } from '../vocabulary/envelope';
import { limitConfig, registerLimits } from './limits';
import { Refusal } from '../vocabulary/refusal';
import { compressReplies } from './compressReplies';
import { asSent } from '../vocabulary/sharedReplies';
import { MALFORMED } from '../vocabulary/schemaCheck';
import { argumentCheck } from './argumentCheck';
import { routeCatalogue, type Answer, type RoutedEndpoint } from './catalogueRoutes';
import { authenticate, dropSession, giveSession, sessionEnded } from './sessionCookie';
import { answerUnknownAddresses } from './notFound';
import { serveClient } from './staticFiles';
import { isDatabaseUnavailable } from '../store/db';
import { busyReply, refuseUnderPressure } from './busy';
import { healthRoutes } from './health';
import { serveMetrics, serviceMetrics, type ServiceMetrics } from './metrics';
import { requestOrigin } from './requestOrigin';

const NOT_OPEN = '功能暂未开放';
const MAX_BODY = 16 * 1024 * 1024;

/** The user a sign-in reply hands over: the record in its first `data` entry. */
function signedInUser(reply: Envelope): number | null {
  if (isRefusal(reply)) return null;
  const id = (reply.data?.[0]?.attributes as { id?: unknown } | undefined)?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

async function applySessionEffect(effect: SessionEffect, answer: Envelope, request: FastifyRequest, reply: FastifyReply, deps: Deps, metrics: ServiceMetrics | null): Promise<void> {
  if (effect.signsOut) await dropSession(request, reply, deps);
  if (!effect.signsIn) return;
  const userId = signedInUser(answer);
  if (userId === null) return;
  await giveSession(request, reply, deps, userId, effect.signsIn);
  metrics?.signIns.inc();
}

/** A refusal as sent: its detail names the request, so that what a user reads out finds its log lines. */
function withRequestId(answer: Envelope | Buffer, request: FastifyRequest): Envelope | Buffer {
  return !Buffer.isBuffer(answer) && isRefusal(answer) ? { ...answer, detail: `${answer.detail ?? ''} (request ${request.id})` } : answer;
}

/** An id a proxy in front gave the request, taken when it is short and plain; any other is replaced by one of our own. */
const FORWARDED_ID = /^[\w.:-]{1,64}$/;
function requestIdOf(trustProxy: boolean) {
  return (request: { headers: Record<string, string | string[] | undefined> }): string => {
    const forwarded = request.headers['x-request-id'];
    return trustProxy && typeof forwarded === 'string' && FORWARDED_ID.test(forwarded) ? forwarded : randomUUID();
  };
}

/**
 * Runs the domains' settling before a request: one indexed read tells when the first of them has
 * something due, read again only once a table it comes from changed (on PostgreSQL, once anything
 * was written), and the hooks run once that time has come (a hook that names no due time always
 * runs). Requests that find something due while this process is already settling wait for that
 * settling instead of starting their own: the same due rows would be their work too, and on
 * PostgreSQL dozens of transactions settling them at once would only make each other start again.
 */
function dueSettler(domains: readonly Domain[], deps: Deps, onRun: () => void): () => Promise<void> {
  const hooks = domains.filter((d) => d.beforeRequest);
  const always = hooks.filter((d) => !d.dueAt);
  const timedHooks = hooks.filter((d) => d.dueAt);
  const timed = timedHooks.flatMap((d) => (d.dueAt ? [d.dueAt] : []));
  const readFrom = [...new Set(timed.flatMap((due) => due.readFrom))];
  const firstDue = preparedQuery(() => {
    const times = timed.map((due) => sql`SELECT ${due.earliest} AS at`);
    return sql<{ at: number | null }>`SELECT MIN(at) AS at FROM (${sql.join(times, sql` UNION ALL `)}) due`;
  });
  const keptDue = readCache<number | null>(readFrom, 1);
  const nextDue = () => keptDue(deps.db, 'first', async () => ({ value: (await firstDue(deps.db))[0]?.at ?? null, records: 1 }));
  let settling: Promise<void> | null = null;
  const settleDue = async () => {
    onRun();
    for (const domain of timedHooks) await domain.beforeRequest?.(deps);
  };
  return async () => {
    for (const domain of always) await domain.beforeRequest?.(deps);
    if (timed.length === 0) return;
    const at = await nextDue();
    if (at === null || deps.clock.now() < at) return;
    settling ??= settleDue().finally(() => {
      settling = null;
    });
    await settling;
  };
}

/**
 * How a catalogue endpoint answers: an outdated client and a caller without a session hear so
 * before the arguments are checked against the contract (query text read as the numbers it
 * spells), and settling what is due comes before the endpoint's own work.
 */
function routedEndpoint<N extends EndpointName>(name: N, endpoint: Endpoint<N> | undefined, deps: Deps, settleDue: () => Promise<void>, metrics: ServiceMetrics | null): RoutedEndpoint {
  const config = limitConfig(endpoint?.limit, deps.settings.limits);
  const checkArguments = argumentCheck(name);
  // the handler writes its reply in the code's names, which the wire spells its own way (its arguments arrive so renamed)
  const toWire = replyToWire(name);
  const sent = toWire ? (reply: FastifyReply, envelope: Envelope) => asSent(reply, toWire(envelope)) : asSent;
  const answer: Answer = async (request, reply) => withRequestId(await answerAs(request, reply), request);
  const answerAs = async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> => {
    if (!endpoint) return refused(NOT_OPEN, `${name} is not implemented`);
    // a shell cached on the phone from before a contract change must reopen, not go on talking
    if (isOutdatedClient(request.headers[PROTOCOL_HEADER.toLowerCase()])) {
      return refused(OUTDATED_CLIENT, `the client's protocol is older than the service's ${PROTOCOL_VERSION}`);
    }
    const { caller, named } = await authenticate(request, deps);
    if (!endpoint.public && !caller) return named ? sessionEnded() : refused('请先登录', 'missing Authorization');
    const part = catalogue[name].argument;
    const args = checkArguments(part === 'none' ? {} : request[part]);
    if (args instanceof Refusal) return refused(args.title, args.detail);
    await settleDue();
    if (endpoint.public) {
      const answered = await endpoint.handle({ ...deps, args, caller });
      await applySessionEffect(endpoint, answered, request, reply, deps, metrics);
      return sent(reply, answered);
    }
    if (!caller) return refused('请先登录', 'missing Authorization');
    return sent(reply, await endpoint.handle({ ...deps, args, caller, origin: requestOrigin(request) }));
  };
  return { answer, config };
}

/** The local service: every catalogue endpoint answers in the envelope, with HTTP 200. */
export function buildApp(deps: Deps, options: { logger?: FastifyBaseLogger; logRequests?: boolean; domains?: readonly Domain[] } = {}): FastifyInstance {
  const app = Fastify({
    loggerInstance: options.logger,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: MAX_BODY,
    trustProxy: deps.settings.trustProxy,
    // the client and the consoles only GET and POST, and a HEAD twin of every GET route took a fifth
    // of the router's work at start; what is fetched as a file (the client's, pictures) and the
    // invitation page, whose link is shared, answer HEAD
    exposeHeadRoutes: false,
    // every reply and log line names its request, by an id unique across the service's processes
    genReqId: requestIdOf(deps.settings.trustProxy),
    requestIdHeader: false,
  });
  // a client served from another origin sends the session cookie only to a service that names that origin
  if (deps.settings.clientOrigin) app.register(fastifyCors, { origin: [deps.settings.clientOrigin], credentials: true });
  const domains = options.domains ?? allDomains;
  // a later domain's endpoint of the same name takes the place of an earlier one's
  const endpointOf = <N extends EndpointName>(name: N): Endpoint<N> | undefined => domains.reduce<Endpoint<N> | undefined>((found, domain) => domain.endpoints?.[name] ?? found, undefined);

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  refuseUnderPressure(app);

  // malformed input (bad JSON, oversized bodies) is a refusal, never a 4xx/5xx page; a database
  // that is away or locked is the service being busy, said with when to try again
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const named = ` (request ${request.id})`;
    if (error instanceof Refusal) return reply.code(200).send(refused(error.title, error.detail + named));
    if (error.statusCode && error.statusCode < 500) return reply.code(200).send(refused(MALFORMED, error.message + named));
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.send(busyReply(request, reply, 'database unavailable'));
    }
    request.log.error(error);
    return reply.code(500).send({ code: 500, title: '服务器内部错误', detail: `internal error${named}` });
  });

  answerUnknownAddresses(app);

  registerLimits(app, deps);
  compressReplies(app);
  // counted after compression, which is part of the reply's time
  const counted = deps.settings.metricsPort ? serviceMetrics(app, deps) : null;
  const metrics = counted?.metrics ?? null;
  const metricsPort = deps.settings.metricsPort;
  if (counted && metricsPort) {
    let server: Server | null = null;
    app.addHook('onListen', async () => {
      server = await serveMetrics(counted.registry, metricsPort, app.log);
    });
    app.addHook('onClose', (_instance, done) => {
      if (server) server.close(() => done());
      else done();
    });
  }

  const settleDue = dueSettler(domains, deps, () => metrics?.settlingRuns.inc());

  // routes are declared inside a plugin, once the limiter and compression are in place, so both see every one
  app.register(async (scope) => {
    const routed = new Map(endpointNames.map((name) => [name, routedEndpoint(name, endpointOf(name), deps, settleDue, metrics)] as const));
    healthRoutes(scope, deps);
    routeCatalogue(scope, routed);
    for (const domain of domains) domain.routes?.(scope, deps);
    if (existsSync(deps.settings.clientDir)) serveClient(scope, deps.settings.clientDir);
  });

  return app;
}
