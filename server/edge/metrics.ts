import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createServer, type Server } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { catalogue } from '../../protocol/catalogue';
import { onTransactionRetry, poolOf } from '../store/db';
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
 * could vary without end. The route's pattern is asked for last: fastify makes its record anew on
 * each asking, which cost the catalogue's requests more than the rest of their counting.
 */
function routeOf(request: FastifyRequest, status: number): string {
  if (status === 404) return 'unknown';
  const query = request.url.indexOf('?');
  const path = query < 0 ? request.url : request.url.slice(0, query);
  if (PATHS.has(path)) return path;
  return request.routeOptions.url ?? 'unknown';
}

/**
 * What the process itself takes, read when asked for. Not prom-client's default set: its
 * watcher of every garbage collection cost each request a few per cent.
 */
function processGauges(registry: Registry): void {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  new Gauge({
    name: 'zelvora_process_memory_bytes',
    help: 'memory the process holds: resident, and the JavaScript heap in use',
    labelNames: ['kind'],
    registers: [registry],
    collect() {
      const { rss, heapUsed } = process.memoryUsage();
      this.set({ kind: 'resident' }, rss);
      this.set({ kind: 'heap_used' }, heapUsed);
    },
  });
  new Gauge({
    name: 'zelvora_event_loop_delay_seconds',
    help: 'how late the event loop ran its timers since the last scrape: mean and 99th percentile',
    labelNames: ['quantile'],
    registers: [registry],
    collect() {
      this.set({ quantile: 'mean' }, Number.isFinite(delay.mean) ? delay.mean / 1e9 : 0);
      this.set({ quantile: '0.99' }, delay.percentile(99) / 1e9);
      delay.reset();
    },
  });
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

type LatencyLabel = 'route' | 'method' | 'code' | 'le';
/** One route, method and status: how many of its requests took at most each bucket's time (not summed up), their number and total time. */
interface Series {
  labels: { route: string; method: string; code: number };
  inBucket: number[];
  count: number;
  sum: number;
}

function observe(series: Series, seconds: number): void {
  let bucket = 0;
  while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]) bucket++;
  // the last place holds what took longer than every bucket
  series.inBucket[bucket]++;
  series.count++;
  series.sum += seconds;
}

const LATENCY = {
  name: 'zelvora_http_request_duration_seconds',
  help: 'time from a request arriving to its reply sent, by route, method and HTTP status',
};

/**
 * The request latency histogram, kept by the series above and handed to prom-client's registry
 * as it reads it (`getForPromString`, what the registry asks a histogram for its text).
 * prom-client's own `observe` finds its series by hashing the labels on every call, which took a
 * twentieth of a getUserById request.
 */
class RequestLatency extends Histogram<LatencyLabel> {
  private readonly all: Series[] = [];

  constructor(registry: Registry) {
    super({ ...LATENCY, labelNames: ['route', 'method', 'code'], buckets: LATENCY_BUCKETS, registers: [registry] });
  }

  series(labels: Series['labels']): Series {
    const made = { labels, inBucket: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0), count: 0, sum: 0 };
    this.all.push(made);
    return made;
  }

  async getForPromString() {
    const bucket = `${LATENCY.name}_bucket`;
    const values = this.all.flatMap(({ labels, inBucket, count, sum }) => {
      let upTo = 0;
      return [
        ...LATENCY_BUCKETS.map((le, i) => ({ metricName: bucket, labels: { ...labels, le }, value: (upTo += inBucket[i]) })),
        { metricName: bucket, labels: { ...labels, le: '+Inf' }, value: count },
        { metricName: `${LATENCY.name}_sum`, labels, value: sum },
        { metricName: `${LATENCY.name}_count`, labels, value: count },
      ];
    });
    return { ...LATENCY, type: 'histogram', aggregator: 'sum', values };
  }
}

/**
 * Counts every request by route, method and HTTP status with its latency, and the service's own
 * events, into a registry of its own.
 */
export function serviceMetrics(app: FastifyInstance, deps: Pick<Deps, 'db'>): { registry: Registry; metrics: ServiceMetrics } {
  const registry = new Registry();
  processGauges(registry);
  const latency = new RequestLatency(registry);
  // by method, route and status, each a map of its own: building one key of the three took longer
  const series = new Map<string, Map<string, Map<number, Series>>>();
  // counted as the reply goes out, in the step compression already takes: a hook at the reply's end
  // of its own cost every request a few per cent, most of it the hook's dispatch
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    const { method } = request;
    const code = reply.statusCode;
    const route = routeOf(request, code);
    let byRoute = series.get(method);
    if (!byRoute) series.set(method, (byRoute = new Map()));
    let byCode = byRoute.get(route);
    if (!byCode) byRoute.set(route, (byCode = new Map()));
    let one = byCode.get(code);
    if (!one) byCode.set(code, (one = latency.series({ route, method, code })));
    observe(one, reply.elapsedTime / 1000);
    done(null, payload);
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
