import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { BUSY, type Envelope } from '../../protocol/envelope';

/** What a user reads when the service cannot take the request now. */
export const BUSY_TITLE = '服务繁忙,请稍后再试';
/** seconds a client or proxy is asked to wait before trying again */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The refusal of a request the service could not take now: HTTP 503 and when to try again are set
 * on `reply`, and the envelope to send is answered.
 */
export function busyReply(request: FastifyRequest, reply: FastifyReply, why: string): Envelope {
  reply.code(BUSY).header('retry-after', String(RETRY_AFTER_SECONDS));
  return { code: BUSY, title: BUSY_TITLE, detail: `${why} (request ${request.id})` };
}

// a turn of the event loop this late on average means requests already wait behind each other
const MAX_EVENT_LOOP_DELAY_MS = 1000;
// what V8 may take before it must collect at every allocation and the process stalls, less a margin
const HEAP_SHARE = 0.9;
const SAMPLE_EVERY_MS = 1000;

/** What overloads the process now, measured once a second; null while nothing does. */
function pressureGauge(): { pressure(): string | null; stop(): void } {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const heapLimit = getHeapStatistics().heap_size_limit * HEAP_SHARE;
  let pressure: string | null = null;
  const timer = setInterval(() => {
    const lateMs = delay.mean / 1e6;
    delay.reset();
    const heapUsed = process.memoryUsage().heapUsed;
    pressure = lateMs > MAX_EVENT_LOOP_DELAY_MS ? 'event loop delay' : heapUsed > heapLimit ? 'heap used' : null;
  }, SAMPLE_EVERY_MS);
  timer.unref();
  return {
    pressure: () => pressure,
    stop: () => {
      clearInterval(timer);
      delay.disable();
    },
  };
}

/**
 * Refuses requests while the process is overloaded (its event loop late, its heap near V8's limit),
 * before they add to it; routes whose config says `answersUnderPressure` (liveness) are still answered.
 */
export function refuseUnderPressure(app: FastifyInstance): void {
  const gauge = pressureGauge();
  app.addHook('onClose', async () => gauge.stop());
  app.addHook('onRequest', (request, reply, done) => {
    const pressure = gauge.pressure();
    if (pressure === null || request.routeOptions.config.answersUnderPressure) return done();
    request.log.warn({ pressure }, 'refused under pressure');
    void reply.send(busyReply(request, reply, `under pressure: ${pressure}`));
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** answered however loaded the process is */
    answersUnderPressure?: boolean;
  }
}
