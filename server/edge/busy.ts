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

/** What overloads a process whose event loop ran `lateMs` late on average, with `heapUsed` of V8's `heapLimit` taken; null for nothing. */
export function pressureOf(lateMs: number, heapUsed: number, heapLimit: number): string | null {
  if (lateMs > MAX_EVENT_LOOP_DELAY_MS) return 'event loop delay';
  return heapUsed > heapLimit * HEAP_SHARE ? 'heap used' : null;
}

/** What overloads the process now, as last measured. */
export interface PressureGauge {
  pressure(): string | null;
  stop(): void;
}

/** The process's own gauge, measured once a second. */
function pressureGauge(): PressureGauge {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const heapLimit = getHeapStatistics().heap_size_limit;
  let pressure: string | null = null;
  const timer = setInterval(() => {
    pressure = pressureOf(delay.mean / 1e6, process.memoryUsage().heapUsed, heapLimit);
    delay.reset();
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
export function refuseUnderPressure(app: FastifyInstance, gauge: PressureGauge = pressureGauge()): void {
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
