/**
 * npm run bench: the service at 100,000 tasks and 50,000 takings against a bare fastify
 * hello-world loaded on this machine just before and just after each of the service's loads;
 * every figure is the median of three runs.
 * The service is measured on SQLite, on SQLite at 1,000,000 tasks and 500,000 takings, then on
 * PostgreSQL with one process and with four (a throwaway cluster of this machine's PostgreSQL 15,
 * with its default durability).
 * A SQLite market is seeded once into a kept folder (BENCH_MARKETS, default ~/.cache/zelvora-bench)
 * and copied for each bench, which starts the service on the copy and so brings it to the current
 * migrations; remove the folder to seed anew.
 * BENCH_SECONDS sets each measurement's length (default 10); BENCH_POSTGRES=0 leaves PostgreSQL
 * out, BENCH_MILLION=0 the market of a million tasks; BENCH_LOADS (parts of the loads' names, comma
 * separated, such as "brand,签到") measures only the loads whose names hold one of them, the money
 * loads all together or not at all, as each hands its work to the next.
 */
import autocannon, { type Request } from 'autocannon';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { sql } from 'kysely';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIGN_IN_LIFETIME } from '../protocol/user';
import { answersTo } from './loadData';
import { SESSION_COOKIE } from '../server/vocabulary/cookies';
import type { Db } from '../server/store/db';
import { openDatabase } from '../server/store/openDatabase';
import { startSession } from '../server/domains/accounts/sessions';
import { serviceBundle } from '../build/serviceBundle.mjs';
import { SERVICE_NODE_ARGUMENTS } from '../build/serviceArguments.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const RUNS = 3;
const STARTS_PER_RUN = 5;
/** the market every setup holds; a larger one for SQLite beside it */
const MARKET: Market = { tasks: 100_000, takings: 50_000 };
const MILLION: Market = { tasks: 1_000_000, takings: 500_000 };
const MARKETS = process.env.BENCH_MARKETS || join(homedir(), '.cache', 'zelvora-bench');
const LOADS = process.env.BENCH_LOADS?.split(',').filter(Boolean);
const chosen = (name: string) => !LOADS || LOADS.some((part) => name.includes(part));
const MONEY_LOADS = ['top-up order + confirmation', 'jobApply', 'jobCommit', 'jobPass'];
const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The reference: fastify's hello-world, importing fastify as `fastify` names it. */
const helloWorld = (fastify: string) => `import Fastify from '${fastify}';
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;
const HELLO = helloWorld(import.meta.resolve('fastify'));
const PLAIN = `import { createServer } from 'node:http';
createServer((_q, r) => r.end('ok')).listen(Number(process.env.PORT), '127.0.0.1');`;
// a bare fastify answering each given path with a fixed reply: what the framework and the socket cost for replies of that size
const SAME_REPLY = `import Fastify from '${import.meta.resolve('fastify')}';
import { readFileSync } from 'node:fs';
const app = Fastify();
for (const [path, body] of Object.entries(JSON.parse(readFileSync(process.env.REPLIES, 'utf8')))) {
  app.get(path, (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;
writeFileSync(join(dir, 'hello.mjs'), HELLO);
writeFileSync(join(dir, 'sameReply.mjs'), SAME_REPLY);
writeFileSync(join(dir, 'plain.mjs'), PLAIN);

interface Server {
  url: string;
  child: ChildProcess;
  /** milliseconds from starting the process to its first answer */
  startMs: number;
}

/** every server started and not yet ended, so a failed run leaves none behind */
const running = new Set<ChildProcess>();

/** The node arguments `npm start` runs the compiled service with (its V8 settings, then the file), so the bench runs it alike. */
const SERVICE = [...SERVICE_NODE_ARGUMENTS];
/** the first answer a start waits for */
const SERVICE_PROBE = '/configRate?id=6';

/** A port nothing listens on, from the system: a bench of another checkout may be running beside this one. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function start(nodeArguments: string[], probe: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const began = performance.now();
  const child = spawn(process.execPath, nodeArguments, { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  for (;;) {
    try {
      if ((await fetch(url + probe)).ok) return { url, child, startMs: performance.now() - began };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill();
  });
}

const rssMiB = (server: Server) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1]) / 1024;

interface Figure {
  rps: number;
  p99: number;
  failed: number;
  /** the servers' CPU time over the load's time: 1 is one core kept busy */
  cpu: number;
}

type Context = Record<string, unknown>;
/** One request of a connection's sequence, as autocannon takes it (its own types allow texts for the hooks). */
interface Step {
  method?: 'GET' | 'POST';
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: Step, context: Context) => Step;
  onResponse?: (status: number, body: string, context: Context) => void;
}

/**
 * The most threads the load of one server is sent from. One thread of autocannon reading the
 * hall's larger replies is busier than the service writing them, so a load from one thread would
 * time the generator. A sequence of requests with hooks runs in this thread, as functions do not
 * pass to a worker; its replies are small.
 */
const LOAD_THREADS = 5;
/** as many threads as divide the connections evenly, autocannon giving each thread the same number */
const threadsFor = (connections: number) => Array.from({ length: LOAD_THREADS }, (_, i) => LOAD_THREADS - i).find((threads) => connections % threads === 0) ?? 1;
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;
/** the processes' user and system time so far, from the 14th and 15th fields of their stat */
const cpuSeconds = (servers: readonly Server[]) =>
  servers.reduce((sum, server) => {
    const fields = readFileSync(`/proc/${server.child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return sum + (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  }, 0);

/**
 * Load spread over the service processes `servers` (the connections shared between them, as a
 * balancer would spread them); `amount` ends the run after that many requests (work that can be
 * done once each), else it lasts `seconds`.
 */
interface LoadOptions {
  connections: number;
  requests?: Step[];
  headers?: Record<string, string>;
  path?: string;
  amount?: number;
  seconds?: number;
}

async function load(servers: readonly Server[], options: LoadOptions): Promise<Figure> {
  let refused = 0;
  const requests = options.requests?.map((r) => ({
    ...r,
    onResponse(status: number, body: string, context: Context) {
      if (status !== 200 || !body.startsWith('{"code":200')) refused++;
      r.onResponse?.(status, body, context);
    },
  }));
  const cpuBefore = cpuSeconds(servers);
  const began = performance.now();
  const results = await Promise.all(
    servers.map((server, i) => {
      // shares that add up to the whole: an amount sent past it would repeat work done once already
      const shareOf = (total: number) => Math.round((total * (i + 1)) / servers.length) - Math.round((total * i) / servers.length);
      const connections = Math.max(1, shareOf(options.connections));
      return autocannon({
        url: server.url + (options.path ?? ''),
        connections,
        workers: requests ? undefined : threadsFor(connections),
        ...(options.amount ? { amount: shareOf(options.amount) } : { duration: options.seconds ?? SECONDS }),
        headers: options.headers,
        requests: requests as Request[] | undefined,
      });
    }),
  );
  return {
    // over the load's own length: a load of a given amount ends within a second, which the
    // average of autocannon's whole-second samples leaves out
    rps: results.reduce((sum, r) => sum + r.requests.total / r.duration, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, refused),
    cpu: (cpuSeconds(servers) - cpuBefore) / ((performance.now() - began) / 1000),
  };
}

/** A figure of the service with its ratio to the reference measured around it. */
interface Measured extends Figure {
  ratio: number;
}

/** how long each load of the reference lasts */
const REFERENCE_SECONDS = Math.max(2, SECONDS / 2);

/**
 * The hello-world every ratio is taken against, kept running through a run and loaded right
 * before and right after each measurement: this machine's speed drifts by half within minutes,
 * so each ratio compares figures of the same moment.
 */
class Reference {
  readonly loads: Figure[] = [];
  private last: { figure: Figure; at: number } | null = null;

  constructor(readonly server: Server) {}

  /** A load of `servers`, with its ratio to the mean of the reference's loads before and after it. */
  async measure(servers: readonly Server[], options: LoadOptions): Promise<Measured> {
    // the load that ended the measurement before, when nothing ran since
    const before = this.last && performance.now() - this.last.at < 1000 ? this.last.figure : await this.loadItself();
    const figure = await load(servers, options);
    const after = await this.loadItself();
    return { ...figure, ratio: (2 * figure.rps) / (before.rps + after.rps) };
  }

  private async loadItself(): Promise<Figure> {
    const figure = await load([this.server], { connections: 50, seconds: REFERENCE_SECONDS });
    this.loads.push(figure);
    this.last = { figure, at: performance.now() };
    return figure;
  }
}

/**
 * Signs a user in the way a successful sign-in does: a session row and its cookie. Sign-in itself
 * needs WeChat's one-time code and is held to its per-address limit, neither of which the hall measures.
 */
async function signIn(db: Db, wxAccount: string): Promise<Record<string, string>> {
  const user = await db.selectFrom('users').select('id').where('wx_account', '=', wxAccount).executeTakeFirst();
  if (!user) throw new Error(`no user ${wxAccount}`);
  const { token } = await startSession(db, user.id, SIGN_IN_LIFETIME, Date.now());
  return { authorization: String(user.id), cookie: `${SESSION_COOKIE}=${token}` };
}

/** Requests that take one item of a shared list each, as a connection's next request is made. */
function eachOf<T>(items: T[], make: (item: T) => Step): Step[] {
  let next = 0;
  return [{ setupRequest: (request) => ({ ...request, ...make(items[next++ % items.length]) }) }];
}

async function readEndpoints(db: Db, services: readonly Server[], reference: Reference, keepReplies: boolean): Promise<Array<[string, Measured]>> {
  const taker = await signIn(db, 'dev-openid-taker');
  const sampleOf = async (every: number, length: number) =>
    (await sql<{ text: string }>`SELECT substr(title, 1, ${length}) AS text FROM jobs WHERE status = 1 AND id % ${every} = 0 ORDER BY id LIMIT 1`.execute(db)).rows[0].text;
  const sample = {
    jobId: (await db.selectFrom('jobs').select('id').where('status', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id,
    // a product's name of two characters and a word of four, as a taker would type them
    short: await sampleOf(997, 2),
    long: await sampleOf(991, 4),
  };
  // every brand of the market: more searches than the hall keeps, so each of them is read anew
  const brands = (await sql<{ text: string }>`SELECT DISTINCT substr(title, 1, 2) AS text FROM jobs WHERE id % 7 = 0`.execute(db)).rows.map((r) => r.text);
  const search = (text: string) => `/jobListByJobId?appName=${encodeURIComponent(text)}&pageNum=0&pageSize=10`;
  const list = (TabCur: number, fkJobType = 0) => `/jobList?pageNum=0&pageSize=10&fkJobType=${fkJobType}&TabCur=${TabCur}`;
  const cases: Array<[string, string, Record<string, string>?]> = [
    ['jobList 全部', list(1)],
    ['jobList 最新', list(2)],
    ['jobList 高价', list(3)],
    ['jobList 简单', list(4)],
    ['jobList 全部, one type', list(1, 3)],
    ['jobList 简单, one type', list(4, 3)],
    ['jobInfo', `/jobInfo?jobId=${sample.jobId}`],
    ['getUserById', '/getUserById', taker],
    ['search, 2 characters', search(sample.short)],
    ['search, 4 characters', search(sample.long)],
    ['search, a common word', search('签到')],
    ['search, 1 character', search('锦')],
    ['search, empty', search('')],
    ['search, no page named', `/jobListByJobId?appName=${encodeURIComponent('签到')}`],
  ];
  const figures: Array<[string, Measured]> = [];
  for (const [name, path, headers] of cases) if (chosen(name)) figures.push([name, await reference.measure(services, { connections: 50, path, headers })]);
  const eachBrand = 'search, another brand each';
  if (chosen(eachBrand)) figures.push([eachBrand, await reference.measure(services, { connections: 50, requests: eachOf(brands, (brand) => ({ method: 'GET', path: search(brand) })) })]);
  if (keepReplies) {
    for (const [name, path, headers] of cases) {
      const pathname = path.split('?')[0];
      if (!(pathname in replies)) replies[pathname] = { name, body: await (await fetch(services[0].url + path, { headers })).text() };
    }
  }
  return figures;
}

/** The first reply of each endpoint path, as the service gave it, for the bare fastify that answers the same. */
const replies: Record<string, { name: string; body: string }> = {};

async function sameReplies(reference: Reference): Promise<Array<[string, Measured]>> {
  const file = join(dir, 'replies.json');
  writeFileSync(file, JSON.stringify(Object.fromEntries(Object.entries(replies).map(([path, r]) => [path, r.body]))));
  const server = await start([join(dir, 'sameReply.mjs')], '/getUserById', { REPLIES: file });
  const figures: Array<[string, Measured]> = [];
  for (const [path, { name, body }] of Object.entries(replies)) {
    if (!chosen(name)) continue;
    figures.push([`${name.split(' ')[0]} (${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB)`, await reference.measure([server], { connections: 50, path })]);
  }
  await stop(server);
  return figures;
}

/**
 * Commits per second of a one-row write on the bench database, each its own transaction, with
 * every commit synced and without: what a writing endpoint could reach with one sync per commit,
 * and what is left once the service's commits share their syncs.
 */
function commitsPerSecond(database: string, synchronous: 'FULL' | 'NORMAL'): number {
  const db = new Database(database);
  try {
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE IF NOT EXISTS bench_commits (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT OR IGNORE INTO bench_commits VALUES (1, 0)');
    const write = db.prepare('UPDATE bench_commits SET n = n + 1 WHERE id = 1');
    const commits = 2000;
    const began = performance.now();
    for (let i = 0; i < commits; i++) db.transaction(() => write.run())();
    return commits / ((performance.now() - began) / 1000);
  } finally {
    db.exec('DROP TABLE bench_commits');
    db.close();
  }
}

async function moneyEndpoints(db: Db, services: readonly Server[], reference: Reference): Promise<Array<[string, Measured]>> {
  const takerNames = (await db.selectFrom('users').select('wx_account').where('wx_account', 'like', 'load-%').orderBy('id', 'desc').limit(200).execute()).map((u) => u.wx_account as string);
  const tasks = await db.selectFrom('jobs').select(['id', 'created']).where('status', '=', 1).whereRef('had', '<', 'count').orderBy(sql`random()`).limit(60000).execute();
  const signedIn = new Map<string, Record<string, string>>();
  const as = async (wx: string) => signedIn.get(wx) ?? signedIn.set(wx, await signIn(db, wx)).get(wx)!;
  for (const wx of takerNames) await as(wx);
  const json = (headers: Record<string, string>) => ({ ...headers, 'content-type': 'application/json' });
  const takers = takerNames.map((wx) => signedIn.get(wx)!);

  const topUp: Step[] = [
    { method: 'GET', path: '/aliPayAccount?price=10', setupRequest: (r, context) => ({ ...r, headers: (context.as ??= takers[Math.floor(Math.random() * takers.length)]) as Record<string, string> }),
      onResponse: (_status, body, context) => void (context.orderText = (JSON.parse(body) as { info?: string }).info) },
    { method: 'POST', path: '/dev/payments/confirm', setupRequest: (r, context) => ({ ...r, headers: json(context.as as Record<string, string>), body: JSON.stringify({ orderText: context.orderText }) }) },
  ];
  // each round over the tasks moves every task on to the next taker: a taker applying again for a
  // task it holds would be refused, and the run would time refusals rather than takings
  let turn = 0;
  const nextTaker = () => {
    const round = Math.floor(turn / tasks.length);
    return takers[(turn++ + round) % takers.length];
  };
  const apply = eachOf(tasks, (task) => ({ method: 'POST', path: '/jobApply', headers: json(nextTaker()), body: JSON.stringify({ jobId: task.id }) }));
  const figures: Array<[string, Measured]> = [
    ['top-up order + confirmation', await reference.measure(services, { connections: 100, requests: topUp })],
    ['jobApply', await reference.measure(services, { connections: 100, requests: apply })],
  ];
  // what was just taken is handed in, then passed by its publishers
  const uidOf = new Map(takers.map((headers, i) => [Number(headers.authorization), takerNames[i]]));
  const taken = await db
    .selectFrom('my_jobs as m')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .select(['m.fk_job_id', 'm.uid', 'j.step'])
    .where('m.status', '=', 0)
    .where('m.uid', 'in', [...uidOf.keys()])
    .execute();
  // the screenshot the load stored: an answer names a picture the service keeps
  const stored = await db.selectFrom('uploads').select(['hash', 'ext']).orderBy('created_at').limit(1).executeTakeFirstOrThrow();
  const screenshot = `/uploads/${stored.hash}.${stored.ext}`;
  const commit = eachOf(taken, (t) => ({ method: 'POST', path: '/jobCommit', headers: json(signedIn.get(uidOf.get(t.uid)!)!), body: JSON.stringify({ fkJobId: t.fk_job_id, step: answersTo(t.step, screenshot) }) }));
  figures.push(['jobCommit', await reference.measure(services, { connections: 100, requests: commit, amount: taken.length })]);
  const waiting = await db
    .selectFrom('my_jobs as m')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .innerJoin('users as u', 'u.id', 'j.created')
    .select(['m.id', 'u.wx_account'])
    .where('m.status', '=', 1)
    .execute();
  for (const { wx_account } of waiting) await as(wx_account as string);
  const pass = eachOf(waiting, (m) => ({ method: 'POST', path: '/jobPass', headers: json(signedIn.get(m.wx_account as string)!), body: JSON.stringify({ id: m.id }) }));
  figures.push(['jobPass', await reference.measure(services, { connections: 100, requests: pass, amount: waiting.length })]);
  return figures;
}

/** Every balance is the sum of its movements, none below zero, and every passed taking was paid exactly once. */
async function ledgerHolds(db: Db): Promise<string[]> {
  const count = async (query: ReturnType<typeof sql<{ n: number }>>) => Number((await query.execute(db)).rows[0].n);
  const faults: string[] = [];
  const off = await count(sql`SELECT COUNT(*) AS n FROM accounts a WHERE cash < 0 OR cash != (SELECT COALESCE(SUM(money), 0) FROM cash_records c WHERE c.user_id = a.user_id)`);
  if (off) faults.push(`${off} balances differ from their records`);
  const passed = await count(sql`SELECT COUNT(*) AS n FROM my_jobs WHERE status = 2`);
  const rewards = await count(sql`SELECT COUNT(*) AS n FROM cash_records WHERE way = 3`);
  if (passed !== rewards) faults.push(`${passed} passed takings but ${rewards} reward records`);
  const unpaid = await count(sql`SELECT COUNT(*) AS n FROM top_up_orders o WHERE status = 1 AND channel = 'dev' AND user_id NOT IN (SELECT user_id FROM cash_records WHERE way = 7)`);
  if (unpaid) faults.push(`${unpaid} paid orders without a top-up record`);
  return faults;
}

/** Where the service keeps its market in a column of figures: one engine and a number of processes. */
interface Setup {
  name: string;
  env: Record<string, string>;
  database: string;
  processes: number;
}

interface Market {
  tasks: number;
  takings: number;
}

/** A throwaway PostgreSQL cluster for the bench, durable as a production one (commits wait for the disk). */
function startPostgres(): string {
  const started = spawnSync('bash', ['build/postgresCluster.sh', 'start'], { env: { ...process.env, ...POSTGRES_CLUSTER }, encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return started.stdout.trim().split('\n').at(-1) as string;
}
// a folder of its own: the cluster's user must reach it, and the bench's folder is the bench user's alone
const POSTGRES_CLUSTER = { ZELVORA_PG_DIR: mkdtempSync(join(tmpdir(), 'zelvora-bench-postgres-')), ZELVORA_PG_DURABLE: '1' };

function seed(env: Record<string, string>, market: Market): void {
  const began = performance.now();
  const seeded = spawnSync(process.execPath, [...SERVICE, 'seedLoad', String(market.tasks), String(market.takings)], { env: { ...process.env, ...env }, encoding: 'utf8' });
  if (seeded.status !== 0) throw new Error(seeded.stderr);
  console.log(`${seeded.stdout.trim()} (${((performance.now() - began) / 60_000).toFixed(1)} min with the start)`);
}

/**
 * A SQLite data folder holding `market`, copied from the kept one, which is seeded first when
 * there is none: a market of a million tasks takes about five minutes to seed here. A seeding cut
 * short leaves only its working folder, which the next bench removes and seeds again.
 */
function sqliteMarket(market: Market, env: Record<string, string>): string {
  const kept = join(MARKETS, `sqlite-${market.tasks}-${market.takings}`);
  if (!existsSync(kept)) {
    const seeding = `${kept}.seeding`;
    rmSync(seeding, { recursive: true, force: true });
    console.log(`seeding ${market.tasks} tasks and ${market.takings} takings on SQLite into ${kept}, once…`);
    seed({ ...env, ZELVORA_DATA: seeding }, market);
    renameSync(seeding, kept);
  }
  const copy = join(dir, `sqlite-${market.tasks}`);
  cpSync(kept, copy, { recursive: true });
  return copy;
}

/**
 * The hello-world packaged as `npm start` runs the service: one bundle, run by the service's own
 * loader from V8's code cache, with the same node settings. Its start is what the framework takes
 * before any of the service's own work; it has served long enough to have kept its cache.
 */
async function packagedHello(): Promise<string[]> {
  const out = join(dir, 'packaged-hello');
  await build({ ...serviceBundle, stdin: { contents: helloWorld('fastify'), resolveDir: process.cwd() }, outfile: join(out, 'service.cjs') });
  copyFileSync('dist-server/main.cjs', join(out, 'main.cjs'));
  const nodeArguments = [...SERVICE.slice(0, -1), join(out, 'main.cjs')];
  const warming = await start(nodeArguments, '/');
  const deadline = Date.now() + 30_000;
  while (!existsSync(join(out, 'service.cache'))) {
    if (Date.now() > deadline) throw new Error('the packaged hello-world kept no code cache');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop(warming);
  return nodeArguments;
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, ['build/ensureBuilt.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('build failed');
  const noClient = { ZELVORA_CLIENT_DIR: join(dir, 'no-client') };
  const onSqlite = (name: string, market: Market): Setup => {
    const data = sqliteMarket(market, noClient);
    return { name, env: { ...noClient, ZELVORA_DATA: data }, database: join(data, 'zelvora.db'), processes: 1 };
  };
  const setups: Setup[] = [onSqlite('SQLite', MARKET)];
  if (process.env.BENCH_MILLION !== '0') setups.push(onSqlite('SQLite, 1M tasks', MILLION));
  if (process.env.BENCH_POSTGRES !== '0') {
    const url = startPostgres();
    const env = { ...noClient, ZELVORA_DATA: join(dir, 'postgres-data'), ZELVORA_DATABASE_URL: url };
    console.log(`seeding ${MARKET.tasks} tasks and ${MARKET.takings} takings on PostgreSQL…`);
    seed(env, MARKET);
    setups.push({ name: 'PostgreSQL, 1 process', env, database: url, processes: 1 }, { name: 'PostgreSQL, 4 processes', env, database: url, processes: 4 });
  }

  const hello: Figure[] = [];
  const reads = new Map<string, Map<string, Measured[]>>();
  const money = new Map<string, Map<string, Measured[]>>();
  const bare = new Map<string, Measured[]>();
  const keep = (into: Map<string, Map<string, Measured[]>>, setup: string, figures: Array<[string, Measured]>) => {
    for (const [name, figure] of figures) {
      const row = into.get(name) ?? into.set(name, new Map()).get(name)!;
      row.set(setup, [...(row.get(setup) ?? []), figure]);
    }
  };
  const starts = { plain: [] as number[], hello: [] as number[], packaged: [] as number[], service: [] as number[] };
  const packagedHelloArguments = await packagedHello();
  const memory = { hello: [] as number[], service: [] as number[] };
  const faults: string[] = [];
  const timeStart = async (into: number[], nodeArguments: string[], probe: string, env: Record<string, string> = {}) => {
    const server = await start(nodeArguments, probe, env);
    into.push(server.startMs);
    await stop(server);
  };
  for (let run = 1; run <= RUNS; run++) {
    const reference = new Reference(await start([join(dir, 'hello.mjs')], '/'));

    for (const setup of setups) {
      const services = await Promise.all(Array.from({ length: setup.processes }, () => start(SERVICE, SERVICE_PROBE, setup.env)));
      const db = await openDatabase(setup.database, { poolSize: 2 });
      try {
        keep(reads, setup.name, await readEndpoints(db, services, reference, setup === setups[0]));
        if (setup === setups[0]) for (const [name, figure] of await sameReplies(reference)) bare.set(name, [...(bare.get(name) ?? []), figure]);
        if (MONEY_LOADS.some(chosen)) keep(money, setup.name, await moneyEndpoints(db, services, reference));
        if (setup === setups[0]) memory.service.push(rssMiB(services[0]));
        await Promise.all(services.map(stop));
        faults.push(...(await ledgerHolds(db)).map((f) => `run ${run}, ${setup.name}: ${f}`));
      } finally {
        await db.destroy();
      }
    }
    hello.push(...reference.loads);
    await stop(reference.server);
    // memory is held against a hello-world that has served one load: the reference, loaded all
    // through the run, ends it larger
    const fresh = await start([join(dir, 'hello.mjs')], '/');
    starts.hello.push(fresh.startMs);
    await load([fresh], { connections: 50 });
    memory.hello.push(rssMiB(fresh));
    await stop(fresh);
    // a start is over in a third of a second, so each run times several, the plain server's and the
    // service's in turn; by then the service has served long enough to have kept its code cache, as
    // it has on every start after an install's first
    for (let i = 0; i < STARTS_PER_RUN; i++) {
      await timeStart(starts.plain, [join(dir, 'plain.mjs')], '/');
      await timeStart(starts.packaged, packagedHelloArguments, '/');
      await timeStart(starts.service, SERVICE, SERVICE_PROBE, setups[0].env);
    }
    console.log(`run ${run} of ${RUNS} done`);
  }

  const figuresOf = (figures: Figure[]) => {
    const failed = figures.reduce((sum, f) => sum + f.failed, 0);
    const cpu = Math.round(100 * median(figures.map((f) => f.cpu)));
    return `${median(figures.map((f) => f.rps)).toFixed(0).padStart(7)}/s p99 ${String(median(figures.map((f) => f.p99))).padStart(4)}ms cpu ${String(cpu).padStart(3)}%${failed ? ` (${failed} refused)` : ''}`;
  };
  const cell = (figures: Measured[] | undefined) => (figures ? `${figuresOf(figures)} ${median(figures.map((f) => f.ratio)).toFixed(3)}×` : '').padEnd(48);
  const table = (rows: Map<string, Map<string, Measured[]>>) => {
    console.log(`${''.padEnd(28)} ${setups.map((s) => s.name.padEnd(48)).join(' ')}`);
    for (const [name, columns] of rows) console.log(`${name.padEnd(28)} ${setups.map((s) => cell(columns.get(s.name))).join(' ')}`);
  };
  console.log(`\nmedians of ${RUNS} runs, ${SECONDS} s each, on this machine; cpu is the servers' busy time over the load's; each ratio is`);
  console.log(`taken against the hello-world's loads (${REFERENCE_SECONDS} s) just before and just after the load it divides\n`);
  const helloSpread = `${Math.min(...hello.map((f) => f.rps)).toFixed(0)} to ${Math.max(...hello.map((f) => f.rps)).toFixed(0)}/s`;
  console.log(`hello-world (fastify), 50 connections: ${figuresOf(hello).trim()} (median of ${hello.length} loads, from ${helloSpread})`);
  console.log('\n50 connections:');
  table(reads);
  const onPostgres = setups.filter((s) => s.env.ZELVORA_DATABASE_URL);
  if (onPostgres.length && reads.has('jobList 全部')) {
    const hall = (setup: Setup) => median([...reads.get('jobList 全部')!.get(setup.name)!].map((f) => f.rps));
    console.log(`\nhall list (jobList 全部) on PostgreSQL against SQLite: ${onPostgres.map((s) => `${s.name}: ${(hall(s) / hall(setups[0])).toFixed(2)}×`).join(', ')}`);
  }
  console.log('\nbare fastify giving the same reply as the service, 50 connections:');
  for (const [name, figures] of bare) console.log(`${name.padEnd(28)} ${cell(figures)}`);
  console.log('\n100 connections:');
  table(money);
  console.log(`\nledger after the money runs: ${faults.length ? faults.join('; ') : 'every balance equals its records, every pass paid once'}`);
  const commits = { full: commitsPerSecond(setups[0].database, 'FULL'), normal: commitsPerSecond(setups[0].database, 'NORMAL') };
  console.log(`one-row commits in a bare better-sqlite3 loop: ${commits.full.toFixed(0)}/s synced one by one (synchronous=FULL), ${commits.normal.toFixed(0)}/s unsynced (synchronous=NORMAL, as the service runs, whose commits then share one sync)`);
  const mem = { hello: median(memory.hello), service: median(memory.service) };
  console.log(`memory after the run (SQLite): service ${mem.service.toFixed(0)} MiB, hello-world ${mem.hello.toFixed(0)} MiB: ${(mem.service / mem.hello).toFixed(2)}×`);
  const st = { plain: median(starts.plain), hello: median(starts.hello), packaged: median(starts.packaged), service: median(starts.service) };
  console.log(`start to first answer (SQLite): service ${st.service.toFixed(0)} ms, plain node http ${st.plain.toFixed(0)} ms: ${(st.service / st.plain).toFixed(2)}× (medians of ${starts.service.length} starts each; hello-world ${st.hello.toFixed(0)} ms)`);
  console.log(`  the hello-world packaged as the service is (one bundle, from its code cache): ${st.packaged.toFixed(0)} ms, ${(st.packaged / st.plain).toFixed(2)}×: the framework's own share of the start`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of running) child.kill();
    spawnSync('bash', ['build/postgresCluster.sh', 'stop'], { env: { ...process.env, ...POSTGRES_CLUSTER } });
    rmSync(POSTGRES_CLUSTER.ZELVORA_PG_DIR, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  });
