import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { catalogue } from '../../protocol/catalogue';
import { onTransactionRetry, poolOf } from '../db';
import type { Deps } from '../domains/domain';

/** What the service counts beside its requests. */
export interface ServiceMetrics {
  settlingRuns: Counter;
  signIns: Counter;
}

const PATHS = new Set(Object.values(catalogue).map((entry) => entry.path));
// seconds: most endpoints answer within milliseconds, a settling run or a slow database in seconds
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The route a request is counted under: the catalogue path it asked for, the pattern of any other
 * route, or "unknown" for an address nothing answers; never the address as sent, which a caller
 * could vary without end.
 */
function routeOf(request: FastifyRequest): string {
  const path = request.url.split('?', 1)[0];
  if (PATHS.has(path)) return path;
  return request.routeOptions.url ?? 'unknown';
}

/** The figures read from the database when asked for: what the market holds, the same from every process. */
function marketGauges(registry: Registry, { db }: Pick<Deps, 'db'>): void {
  new Gauge({
    name: 'zelvora_withdrawals_waiting',
    help: 'withdrawals to WeChat applied for and not yet paid or refused',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      const waiting = async (table: 'cash_withdrawals' | 'element_cash_records') =>
        Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()).n);
      this.set({ kind: 'cash' }, await waiting('cash_withdrawals'));
      this.set({ kind: 'element' }, await waiting('element_cash_records'));
    },
  });
  new Gauge({
    name: 'zelvora_payments_credited',
    help: 'Alipay top-ups confirmed and credited, all time',
    registers: [registry],
    async collect() {
      const { n } = await db.selectFrom('top_up_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow();
      this.set(Number(n));
    },
  });
}

function poolGauges(registry: Registry, { db }: Pick<Deps, 'db'>): void {
  const pool = poolOf(db);
  if (!pool) return;
  new Gauge({
    name: 'zelvora_db_pool_connections',
    help: 'connections to PostgreSQL this process holds, by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'busy' }, pool.totalCount - pool.idleCount);
    },
  });
  new Gauge({
    name: 'zelvora_db_pool_waiting',
    help: 'queries waiting for a free connection to PostgreSQL',
    registers: [registry],
    collect() {
      this.set(pool.waitingCount);
    },
  });
}

/**
 * Counts every request by route, method and HTTP status with its latency, and the service's own
 * events, into a registry of its own. The observer of each route and status is made once: finding
 * it by its labels on every request took most of the cost.
 */
export function serviceMetrics(app: FastifyInstance, deps: Pick<Deps, 'db'>): { registry: Registry; metrics: ServiceMetrics } {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'zelvora_process_' });
  const latency = new Histogram({
    name: 'zelvora_http_request_duration_seconds',
    help: 'time from a request arriving to its reply sent, by route, method and HTTP status',
    labelNames: ['route', 'method', 'code'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const observers = new Map<string, { observe(seconds: number): void }>();
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const route = routeOf(request);
    const key = `${request.method} ${reply.statusCode} ${route}`;
    let observer = observers.get(key);
    if (!observer) {
      observer = latency.labels({ route, method: request.method, code: reply.statusCode });
      observers.set(key, observer);
    }
    observer.observe(reply.elapsedTime / 1000);
    done();
  });
  const retries = new Counter({ name: 'zelvora_db_transaction_retries_total', help: 'PostgreSQL transactions run again, by cause', labelNames: ['cause'], registers: [registry] });
  const stopCounting = onTransactionRetry((cause) => retries.inc({ cause }));
  app.addHook('onClose', async () => stopCounting());
  poolGauges(registry, deps);
  marketGauges(registry, deps);
  return {
    registry,
    metrics: {
      settlingRuns: new Counter({ name: 'zelvora_settling_runs_total', help: 'runs of the settling of what fell due (timeouts, reviews, production)', registers: [registry] }),
      signIns: new Counter({ name: 'zelvora_sign_ins_total', help: 'sessions given at a sign-in or registration', registers: [registry] }),
    },
  };
}

/** Serves `registry` in Prometheus's text format on its own port of the loopback address, apart from the service's. */
export function serveMetrics(registry: Registry, port: number, log: FastifyInstance['log']): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        // a figure read from a database that is away: the others would mislead without it
        log.warn({ err: error }, 'metrics not collected');
        response.writeHead(503).end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
