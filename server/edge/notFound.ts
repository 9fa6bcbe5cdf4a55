import type { FastifyInstance } from 'fastify';
import { refused } from '../vocabulary/envelope';

export const NO_SUCH_ADDRESS = '请求的地址不存在';

/** An address no route or file answers: HTTP 404 in the envelope, so a client reads it as any refusal. */
export function answerUnknownAddresses(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    // the path only: a query may carry what no reply should echo
    const path = request.url.split('?')[0];
    return reply.code(404).send(refused(NO_SUCH_ADDRESS, `${request.method} ${path} (request ${request.id})`));
  });
}
