import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { LimitName } from '../domains/domain';
import type { RequestLimits } from '../settings';
import { Refusal } from './refusal';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Registers the limiter: refusals travel in the envelope like every other refusal. */
export function registerLimits(app: FastifyInstance): void {
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new Refusal('请求过于频繁,请稍后再试', `more than ${context.max} requests within ${context.after}`),
  });
}

/** The route configuration that counts a catalogue endpoint against its limit. */
export function limitConfig(name: LimitName | undefined, limits: RequestLimits): { rateLimit: { max: number; timeWindow: number } } | undefined {
  if (!name) return undefined;
  const [max, timeWindow] = {
    signIn: [limits.signInPerMinute, MINUTE],
    codes: [limits.codesPerHour, HOUR],
    register: [limits.registrationsPerHour, HOUR],
  }[name];
  return { rateLimit: { max, timeWindow } };
}
