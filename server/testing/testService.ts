import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { ManualClock } from '../clock';
import { openDatabase } from '../db';
import type { Deps } from '../domains/domain';
import { seedIfEmpty } from '../seed';
import { readServiceSettings } from '../settings';
import type { Envelope } from '../../protocol/envelope';

export interface TestService extends Deps {
  app: FastifyInstance;
  clock: ManualClock;
  /** calls an endpoint as the given user (or nobody) and answers the parsed envelope */
  call(method: 'GET' | 'POST' | 'PUT', path: string, data?: Record<string, unknown>, userId?: number | null): Promise<Envelope & Record<string, unknown>>;
}

/** A service on a fresh in-memory database with the demo data, reached without a socket. */
export function testService(options: { seed?: boolean; clientDir?: string } = {}): TestService {
  const clock = new ManualClock();
  const settings = { ...readServiceSettings({}), dataDir: '', clientDir: options.clientDir ?? '/nonexistent', demo: true };
  const deps: Deps = { db: openDatabase(':memory:'), clock, settings };
  if (options.seed ?? true) seedIfEmpty(deps);
  const app = buildApp(deps);
  return {
    ...deps,
    clock,
    app,
    async call(method, path, data = {}, userId = null) {
      const headers: Record<string, string> = userId === null ? {} : { authorization: String(userId) };
      const response =
        method === 'GET'
          ? await app.inject({ method, url: path, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
          : await app.inject({ method, url: path, payload: data, headers });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      return response.json();
    },
  };
}
