/*
 * Builds the Fastify application and returns it without listening on a port. The domains'
 * endpoints are first merged into one map by name; then each catalogue name gets a route that
 * closes over its endpoint. A request passes schema validation, the domains' hooks and the caller
 * lookup before it reaches the endpoint. Whatever is thrown on the way lands in one error handler,
 * which turns refusals and client errors into envelopes. The domains' own routes and the static
 * client are added after the catalogue routes.
 */
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifySchemaValidationError } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { catalogue, endpointNames, type EndpointName } from '../protocol/catalogue';
import { contract } from '../protocol/contract';
import type { Caller, Deps, Domain, Endpoint } from './domains/domain';
import { domains as allDomains } from './domains';
import { refused } from './http/envelope';
import type { Input } from './http/input';
import { Refusal } from './http/refusal';
import { MALFORMED, refusalTitle } from './http/validation';

const NOT_OPEN = '功能暂未开放';
const MAX_BODY = 16 * 1024 * 1024;

function callerOf(request: FastifyRequest, deps: Deps): Caller | null {
  const header = request.headers.authorization;
  // A header that is absent or not 1 to 12 digits gives null instead of an error, so public
  // endpoints still run without a caller.
  if (typeof header !== 'string' || !/^\d{1,12}$/.test(header.trim())) return null;
  const id = Number(header.trim());
  const found = deps.db.prepare('SELECT id FROM users WHERE id = ?').get(id) as Caller | undefined;
  return found ?? null;
}

function inputOf(request: FastifyRequest): Input {
  const source = request.method === 'GET' ? request.query : request.body;
  // An array, a primitive or a missing body becomes an empty object, so an endpoint can read
  // fields without checking the input itself first.
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Input) : {};
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the catalogue entry a route serves */
    endpoint?: EndpointName;
  }
}

/** The local service: every catalogue endpoint answers in the envelope, with HTTP 200. */
export function buildApp(deps: Deps, options: { logger?: boolean; domains?: readonly Domain[] } = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: MAX_BODY });
  const domains = options.domains ?? allDomains;
  const endpoints = new Map<string, Endpoint>();
  for (const domain of domains) {
    // When two domains give the same name, the later one in the list wins.
    for (const [name, endpoint] of Object.entries(domain.endpoints ?? {})) endpoints.set(name, endpoint as Endpoint);
  }

  // malformed input (bad JSON, oversized bodies) is a refusal, never a 4xx/5xx page
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: FastifySchemaValidationError[] }, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.title, error.detail));
    const name = request.routeOptions.config.endpoint;
    // Routes outside the catalogue have no name here, so their validation errors fall through to
    // the status check below.
    if (error.validation && name) return reply.code(200).send(refused(refusalTitle(contract[name].args, error.validation), error.message));
    if (error.statusCode && error.statusCode < 500) return reply.code(200).send(refused(MALFORMED, error.message));
    request.log.error(error);
    return reply.code(500).send({ code: 500, title: '服务器内部错误', detail: 'internal error' });
  });

  for (const name of endpointNames) {
    const { method, path, argument } = catalogue[name];
    const endpoint = endpoints.get(name);
    const args = contract[name].args;
    app.route({
      method,
      url: path,
      config: { endpoint: name },
      // the arguments are checked against the contract before the handler runs; query text is read as the numbers it spells
      schema: argument === 'none' ? undefined : method === 'GET' ? { querystring: args } : { body: args },
      handler: async (request) => {
        // A catalogue name that no domain implements still has its route; it refuses before any
        // hook runs.
        if (!endpoint) return refused(NOT_OPEN, `${name} is not implemented`);
        for (const domain of domains) domain.beforeRequest?.(deps);
        const caller = callerOf(request, deps);
        const input = inputOf(request);
        if (endpoint.public) return endpoint.handle({ ...deps, input, caller });
        if (!caller) return refused('请先登录', 'missing or unknown Authorization');
        return endpoint.handle({ ...deps, input, caller });
      },
    });
  }

  for (const domain of domains) domain.routes?.(app, deps);

  // Looked up once, while the app is built: a directory created later is not served until the next
  // start.
  if (existsSync(deps.settings.clientDir)) {
    app.register(fastifyStatic, { root: deps.settings.clientDir, prefix: '/', index: ['index.html'] });
  }
  return app;
}
