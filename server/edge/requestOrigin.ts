import type { FastifyRequest } from 'fastify';
import { DEVICE_HEADER } from '../../protocol/version';
import type { RequestOrigin } from '../domains/domain';

const DEVICE_NAME = /^[0-9a-f]{8,64}$/;

/** Where a request comes from; a device name of another shape is none. */
export function requestOrigin(request: FastifyRequest): RequestOrigin {
  const device = request.headers[DEVICE_HEADER.toLowerCase()];
  return { address: request.ip, device: typeof device === 'string' && DEVICE_NAME.test(device) ? device : null };
}
