import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/**
 * Query keys whose values are one-time proofs: WeChat's authorisation code, Alipay's `auth_code`,
 * and the `state` that ties Alipay's answer to a session. A logged address never carries them.
 */
const ONE_TIME_KEYS = new Set(['code', 'auth_code', 'state']);

/** The address with the values of one-time proofs in its query replaced. */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const kept = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0];
      return ONE_TIME_KEYS.has(decodeURIComponentSafe(key)) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, at)}?${kept.join('&')}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The service's log: one JSON object a line, always on. Failed calls to outside services are
 * written to it whatever the settings say; requests only when ZELVORA_LOG=1 asks for them.
 */
export function serviceLogger(destination?: DestinationStream): FastifyBaseLogger {
  return pino(
    {
      serializers: {
        // fastify's own request fields, with the address's one-time proofs taken out
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    destination,
  );
}
