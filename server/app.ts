import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { existsSync } from 'node:fs';
import { catalogue, endpointNames } from '../protocol/catalogue';
import type { Caller, Deps, Domain, Endpoint } from './domains/domain';
import { domains as allDomains } from './domains';
import { refused } from './http/envelope';
import type { Input } from './http/input';
import { Refusal } from './http/refusal';
import { serveClient } from './http/staticFiles';

const NOT_OPEN = '功能暂未开放';
const MAX_BODY = 16 * 1024 * 1024;

function callerOf(request: FastifyRequest, deps: Deps): Caller | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !/^\d{1,12}$/.test(header.trim())) return null;
  const id = Number(header.trim());
  const found = deps.db.prepare('SELECT id FROM users WHERE id = ?').get(id) as Caller | undefined;
  return found ?? null;
}

function inputOf(request: FastifyRequest): Input {
  const source = request.method === 'GET' ? request.query : request.body;
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Input) : {};
}

/** The local service: every catalogue endpoint answers in the envelope, with HTTP 200. */
export function buildApp(deps: Deps, options: { logger?: boolean; domains?: readonly Domain[] } = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: MAX_BODY });
  const domains = options.domains ?? allDomains;
  const endpoints = new Map<string, Endpoint>();
  for (const domain of domains) {
    for (const [name, endpoint] of Object.entries(domain.endpoints ?? {})) endpoints.set(name, endpoint as Endpoint);
  }

  // malformed input (bad JSON, oversized bodies) is a refusal, never a 4xx/5xx page
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.title, error.detail));
    if (error.statusCode && error.statusCode < 500) return reply.code(200).send(refused('请求格式错误', error.message));
    request.log.error(error);
    return reply.code(500).send({ code: 500, title: '服务器内部错误', detail: 'internal error' });
  });

  // replies above 1 KiB go out compressed when the caller takes it; built files come compressed already
  app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });

  // routes are declared once compression is in place, so that it sees every one of them
  app.register(async (scope) => {
    for (const name of endpointNames) {
      const { method, path } = catalogue[name];
      const endpoint = endpoints.get(name);
      scope.route({
        method,
        url: path,
        handler: async (request) => {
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

    for (const domain of domains) domain.routes?.(scope, deps);

    if (existsSync(deps.settings.clientDir)) serveClient(scope, deps.settings.clientDir);
  });
  return app;
}
