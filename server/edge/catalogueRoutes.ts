import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type EndpointName, type Method } from '../../protocol/catalogue';

/** How an endpoint answers one request: what it returns is the reply's body. */
export type Answer = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface RoutedEndpoint {
  answer: Answer;
  /** settings only a route of its own carries: a request limit, which the limiter counts per route */
  config?: FastifyContextConfig;
}

/**
 * A path the shared routes take: one segment of letters, as every endpoint's is. A file's name
 * has a dot, so the client's files (`/sw.js`, `/index.html`) go on past them to the file server.
 */
const NAME = '[A-Za-z]+';
const SHARED_PATH = new RegExp(`^/${NAME}$`);
const SHARED_URL = `/:endpoint(^${NAME}$)`;

/**
 * Routes the catalogue's endpoints: one route for each method, which finds the endpoint by its
 * path, and a route of its own for each endpoint that needs route settings. A route for every
 * endpoint cost a tenth of the start: the router compiles code for every node it adds.
 */
export function routeCatalogue(scope: FastifyInstance, endpoints: ReadonlyMap<EndpointName, RoutedEndpoint>): void {
  const shared = new Map<Method, Map<string, Answer>>();
  for (const [name, { answer, config }] of endpoints) {
    const { method, path } = catalogue[name];
    if (config || !SHARED_PATH.test(path)) {
      scope.route({ method, url: path, config, handler: answer });
      continue;
    }
    const byPath = shared.get(method) ?? new Map<string, Answer>();
    shared.set(method, byPath.set(path, answer));
  }
  for (const [method, byPath] of shared) {
    scope.route({
      method,
      url: SHARED_URL,
      handler: (request, reply) => {
        const answer = byPath.get(`/${(request.params as { endpoint: string }).endpoint}`);
        return answer ? answer(request, reply) : reply.callNotFound();
      },
    });
  }
}
