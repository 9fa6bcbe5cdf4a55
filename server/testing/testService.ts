import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { ManualClock } from '../clock';
import { openDatabase } from '../db';
import type { Deps } from '../domains/domain';
import { createPorts, type Ports } from '../ports';
import { seedIfEmpty } from '../seed';
import { readServiceSettings, type ServiceSettings } from '../settings';
import type { Envelope } from '../../protocol/envelope';
import { injectFetch } from './injectFetch';

export interface TestService extends Deps {
  app: FastifyInstance;
  clock: ManualClock;
  /** calls an endpoint as the given user (or nobody) and answers the parsed envelope */
  call(method: 'GET' | 'POST' | 'PUT', path: string, data?: Record<string, unknown>, userId?: number | null): Promise<Envelope & Record<string, unknown>>;
  /** a one-time WeChat authorisation code for a demo identity, from the development stand-in */
  weChatCode(openId: string): Promise<string>;
}

/**
 * A service on a fresh in-memory database with the demo data, reached without a socket; the
 * development stand-ins are asked as on the running service. `settings` and `ports` replace the
 * demo's where given.
 */
export function testService(options: { seed?: boolean; settings?: Partial<ServiceSettings>; ports?: Partial<Ports> } = {}): TestService {
  const clock = new ManualClock();
  const settings: ServiceSettings = { ...readServiceSettings({}), dataDir: '', clientDir: '/nonexistent', demo: true, ...options.settings };
  const db = openDatabase(':memory:');
  const deps: Deps = { db, clock, settings, ports: { ...createPorts({ db, clock, settings }, injectFetch(() => app, settings.publicUrl), {}), ...options.ports } };
  if (options.seed ?? true) seedIfEmpty(deps);
  const app: FastifyInstance = buildApp(deps);
  const service: TestService = {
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
    async weChatCode(openId) {
      const response = await app.inject({ method: 'POST', url: '/dev/wechat/codes', payload: { openId } });
      return (response.json() as { info: { code: string } }).info.code;
    },
  };
  return service;
}
