/**
 * npm run bench: the service at 100,000 tasks and 50,000 takings against a bare fastify
 * hello-world measured on this machine in the same run; every figure is the median of three runs.
 * BENCH_SECONDS sets each measurement's length (default 10).
 */
import autocannon, { type Request } from 'autocannon';
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIGN_IN_LIFETIME } from '../protocol/user';
import { answersTo } from '../server/domains/loadData';
import { SESSION_COOKIE } from '../server/http/sessionCookie';
import { startSession } from '../server/sessions';

/**
 * Unset, unreadable and 0 all fall back to 10, since NaN and 0 are both falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const RUNS = 3;
const TASKS = 100_000;
const TAKINGS = 50_000;
/**
 * Scripts, database and recorded replies all live under this one directory, which the end of the
 * module removes whole.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
const dataDir = join(dir, 'data');
/**
 * Each server gets a port of its own, so a new one never waits for the port of one just stopped. A
 * run starts four servers, so three runs use 19400 to 19411.
 */
let nextPort = 19400;

/**
 * Sorting a copy leaves the caller's order alone. With three runs this is the element at index 1;
 * with an even count it would be the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The script is written to the temporary directory, from where the bare name fastify would not
 * resolve, so its full location is put into the text.
 */
const HELLO = `import Fastify from '${import.meta.resolve('fastify')}';
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;
/**
 * Only this server's start is timed: it shows what starting node with an HTTP server costs by
 * itself, and the service's start is divided by it.
 */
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

/**
 * The probe must name a path that answers with a 2xx status without a session, because any other
 * answer counts as not ready and is asked again.
 */
async function start(script: string, probe: string, env: Record<string, string> = {}): Promise<Server> {
  const port = nextPort++;
  const url = `http://127.0.0.1:${port}`;
  const began = performance.now();
  // PORT is spread last, so it wins over a value in the surrounding environment. Standard output
  // is dropped and errors stay visible on the console.
  const child = spawn(process.execPath, [script], { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  for (;;) {
    try {
      if ((await fetch(url + probe)).ok) return { url, child, startMs: performance.now() - began };
    } catch {
      // not listening yet
    }
    // The pause is short because it limits how finely startMs can tell two starts apart.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Resolving on exit rather than on the signal means the process has let go of its files before the
 * caller goes on; the ledger check relies on that. The listener is set before the kill so the
 * event cannot be missed.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill();
  });
}

/**
 * Linux gives VmRSS in kB, so 81920 becomes 80 MiB. The process must still be alive, so the
 * reading comes before stop.
 */
const rssMiB = (server: Server) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1]) / 1024;

interface Figure {
  rps: number;
  p99: number;
  failed: number;
}

/**
 * Carries values from one step of a connection's sequence to a later one, such as the order text
 * from the top-up order to its confirmation.
 */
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

/** `amount` ends the run after that many requests (work that can be done once each), else it lasts SECONDS. */
async function load(url: string, options: { connections: number; requests?: Step[]; headers?: Record<string, string>; path?: string; amount?: number }): Promise<Figure> {
  // Counted only for loads that give steps; a load with just a path is judged by status, errors
  // and timeouts.
  let refused = 0;
  const requests = options.requests?.map((r) => ({
    ...r,
    onResponse(status: number, body: string, context: Context) {
      // A refusal can arrive with HTTP status 200, so the body's own code is checked too. The
      // comparison is on the text, so code must stay the first field of the reply; this avoids
      // parsing each body under load.
      if (status !== 200 || !body.startsWith('{"code":200')) refused++;
      r.onResponse?.(status, body, context);
    },
  }));
  const result = await autocannon({
    url: url + (options.path ?? ''),
    connections: options.connections,
    ...(options.amount ? { amount: options.amount } : { duration: SECONDS }),
    headers: options.headers,
    requests: requests as Request[] | undefined,
  });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts + refused };
}

/**
 * Signs a user in the way a successful sign-in does: a session row and its cookie. Sign-in itself
 * needs WeChat's one-time code and is held to its per-address limit, neither of which the hall measures.
 */
function signIn(wxAccount: string): Record<string, string> {
  // This is a second connection to the database the running service uses, so it waits up to five
  // seconds for a lock instead of failing at once.
  const db = new Database(join(dataDir, 'zelvora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const id = db.prepare('SELECT id FROM users WHERE wx_account = ?').pluck().get(wxAccount) as number | undefined;
    if (id === undefined) throw new Error(`no user ${wxAccount}`);
    const { token } = startSession(db, id, SIGN_IN_LIFETIME, Date.now());
    // The authorization header holds the user's id as text; moneyEndpoints reads it back from
    // there to match takings to their takers.
    return { authorization: String(id), cookie: `${SESSION_COOKIE}=${token}` };
  } finally {
    db.close();
  }
}

/**
 * The connection closes as soon as the callback returns, so the callback must return finished
 * values, as get and all do, and not a statement or an iterator.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'zelvora.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Requests that take one item of a shared list each, as a connection's next request is made. */
function eachOf<T>(items: T[], make: (item: T) => Step): Step[] {
  // The counter is shared by all connections of the load, so two of them do not get the same item
  // until the list is used up; then it starts over. With three items the fourth request takes the
  // first again.
  let next = 0;
  return [{ setupRequest: (request) => ({ ...request, ...make(items[next++ % items.length]) }) }];
}

async function readEndpoints(service: Server): Promise<Array<[string, Figure]>> {
  const taker = signIn('dev-openid-taker');
  const sample = readDb((db) => ({
    jobId: db.prepare('SELECT id FROM jobs WHERE status = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number,
    // a product's name of two characters and a word of four, as a taker would type them
    short: (db.prepare("SELECT substr(title, 1, 2) FROM jobs WHERE status = 1 AND id % 997 = 0 LIMIT 1").pluck().get() as string),
    long: (db.prepare("SELECT substr(title, 1, 4) FROM jobs WHERE status = 1 AND id % 991 = 0 LIMIT 1").pluck().get() as string),
  }));
  // A call without the second argument sends fkJobType=0; the cases labelled "one type" send 3.
  const list = (TabCur: number, fkJobType = 0) => `/jobList?pageNum=0&pageSize=10&fkJobType=${fkJobType}&TabCur=${TabCur}`;
  // The label is also the key under which main gathers the runs, so it must be unique here and
  // come out the same in each run. Its first word is reused by sameReplies as the name of the
  // endpoint.
  const cases: Array<[string, string, Record<string, string>?]> = [
    ['jobList 全部', list(1)],
    ['jobList 最新', list(2)],
    ['jobList 高价', list(3)],
    ['jobList 简单', list(4)],
    ['jobList 全部, one type', list(1, 3)],
    ['jobList 简单, one type', list(4, 3)],
    ['jobInfo', `/jobInfo?jobId=${sample.jobId}`],
    ['getUserById', '/getUserById', taker],
    [`search "${sample.short}" (2 characters)`, `/jobListByJobId?appName=${encodeURIComponent(sample.short)}`],
    [`search "${sample.long}" (4 characters)`, `/jobListByJobId?appName=${encodeURIComponent(sample.long)}`],
  ];
  const figures: Array<[string, Figure]> = [];
  // One load at a time, so the cases do not compete with each other for the machine.
  for (const [name, path, headers] of cases) figures.push([name, await load(service.url, { connections: 50, path, headers })]);
  // Replies are fetched after the loads, so this does not disturb a figure. Ten cases share four
  // paths, and the first case of a path wins: jobList keeps the reply of 全部. Later runs find the
  // paths present and keep the first run's replies.
  for (const [name, path, headers] of cases) {
    const pathname = path.split('?')[0];
    if (!(pathname in replies)) replies[pathname] = { name, body: await (await fetch(service.url + path, { headers })).text() };
  }
  return figures;
}

/** The first reply of each endpoint path, as the service gave it, for the bare fastify that answers the same. */
const replies: Record<string, { name: string; body: string }> = {};

/**
 * Needs readEndpoints to have run before, both for the replies to serve and because the probe asks
 * for /getUserById, which exists on this server only if it was recorded.
 */
async function sameReplies(): Promise<Array<[string, Figure]>> {
  const file = join(dir, 'replies.json');
  writeFileSync(file, JSON.stringify(Object.fromEntries(Object.entries(replies).map(([path, r]) => [path, r.body]))));
  const server = await start(join(dir, 'sameReply.mjs'), '/getUserById', { REPLIES: file });
  const figures: Array<[string, Figure]> = [];
  for (const [path, { name, body }] of Object.entries(replies)) {
    // The size is counted in bytes, since a Chinese character is one unit of a string's length but
    // three bytes in UTF-8. A body of 5120 bytes is labelled 5.0 KiB.
    figures.push([`${name.split(' ')[0]} (${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB)`, await load(server.url, { connections: 50, path })]);
  }
  await stop(server);
  return figures;
}

/**
 * Commits per second of a one-row write on the bench database, each its own transaction, with
 * every commit synced (as the service runs) and without: the ceiling of any endpoint that commits.
 */
function commitsPerSecond(synchronous: 'FULL' | 'NORMAL'): number {
  // Must run with the service stopped, so that nothing else writes to the database during the
  // count.
  const db = new Database(join(dataDir, 'zelvora.db'));
  try {
    // The setting belongs to this connection alone and leaves the database file as it is.
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE IF NOT EXISTS bench_commits (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT OR IGNORE INTO bench_commits VALUES (1, 0)');
    const write = db.prepare('UPDATE bench_commits SET n = n + 1 WHERE id = 1');
    const commits = 2000;
    const began = performance.now();
    // Each turn is a transaction of its own, so the loop pays for 2000 commits and not for one.
    // Taking 4 seconds would give 500 per second.
    for (let i = 0; i < commits; i++) db.transaction(() => write.run())();
    return commits / ((performance.now() - began) / 1000);
  } finally {
    db.exec('DROP TABLE bench_commits');
    db.close();
  }
}

/**
 * The stages build on each other and must keep their order: jobApply creates the takings that
 * jobCommit hands in, and jobCommit creates the ones that jobPass passes.
 */
async function moneyEndpoints(service: Server): Promise<Array<[string, Figure]>> {
  const people = readDb((db) => ({
    takers: db.prepare("SELECT wx_account FROM users WHERE wx_account LIKE 'load-%' ORDER BY id DESC LIMIT 200").pluck().all() as string[],
    tasks: db.prepare('SELECT id, created FROM jobs WHERE status = 1 AND had < count ORDER BY random() LIMIT 60000').all() as Array<{ id: number; created: number }>,
  }));
  const signedIn = new Map<string, Record<string, string>>();
  // Signs a user in at the first call and answers the same headers from then on, so nobody gets a
  // second session within one run.
  const as = (wx: string) => signedIn.get(wx) ?? signedIn.set(wx, signIn(wx)).get(wx)!;
  // Signing in beforehand keeps the writes of the session rows out of the measured time.
  for (const wx of people.takers) as(wx);
  const json = (headers: Record<string, string>) => ({ ...headers, 'content-type': 'application/json' });
  const takers = people.takers.map((wx) => signedIn.get(wx)!);

  // A random taker is chosen when the order is made and kept in the context, because the
  // confirmation has to be sent with the same headers and with the order text taken from the first
  // reply.
  const topUp: Step[] = [
    { method: 'GET', path: '/aliPayAccount?price=10', setupRequest: (r, context) => ({ ...r, headers: (context.as ??= takers[Math.floor(Math.random() * takers.length)]) as Record<string, string> }),
      onResponse: (_status, body, context) => void (context.orderText = (JSON.parse(body) as { info?: string }).info) },
    { method: 'POST', path: '/dev/payments/confirm', setupRequest: (r, context) => ({ ...r, headers: json(context.as as Record<string, string>), body: JSON.stringify({ orderText: context.orderText }) }) },
  ];
  let turn = 0;
  // Tasks and takers advance together: with 200 takers, the request for task index 200 goes to
  // taker index 0 again. This spreads the takings evenly over the takers.
  const apply = eachOf(people.tasks, (task) => ({ method: 'POST', path: '/jobApply', headers: json(takers[turn++ % takers.length]), body: JSON.stringify({ jobId: task.id }) }));
  const figures: Array<[string, Figure]> = [
    ['top-up order + confirmation', await load(service.url, { connections: 100, requests: topUp })],
    ['jobApply', await load(service.url, { connections: 100, requests: apply })],
  ];
  // what was just taken is handed in, then passed by its publishers
  const uidOf = new Map(takers.map((headers, i) => [Number(headers.authorization), people.takers[i]]));
  // Picks up every open taking of these takers, including any from before this load. The ids were
  // turned into numbers first, so joining them into the SQL text cannot break the statement.
  const taken = readDb((db) =>
    (db.prepare(`SELECT m.fk_job_id, m.uid, j.step FROM my_jobs m JOIN jobs j ON j.id = m.fk_job_id WHERE m.status = 0 AND m.uid IN (${[...uidOf.keys()].join(',')})`).all() as Array<{ fk_job_id: number; uid: number; step: string }>),
  );
  // the screenshot the load stored: an answer names a picture the service keeps
  const screenshot = readDb((db) => db.prepare("SELECT '/uploads/' || hash || '.' || ext FROM uploads ORDER BY created_at LIMIT 1").pluck().get() as string);
  // Headers are found in two steps, from the taking's uid to the account name and from there to
  // its session. The answers are built from the task's own steps, so they fit each task.
  const commit = eachOf(taken, (t) => ({ method: 'POST', path: '/jobCommit', headers: json(signedIn.get(uidOf.get(t.uid)!)!), body: JSON.stringify({ fkJobId: t.fk_job_id, step: answersTo(t.step, screenshot) }) }));
  // A taking is handed in once, so the run ends with the list instead of the clock; the same holds
  // for jobPass below.
  figures.push(['jobCommit', await load(service.url, { connections: 100, requests: commit, amount: taken.length })]);
  // Takes all takings with status 1, also ones that were waiting before this run, together with
  // the account of the user who created the task.
  const waiting = readDb((db) => db.prepare('SELECT m.id, u.wx_account FROM my_jobs m JOIN jobs j ON j.id = m.fk_job_id JOIN users u ON u.id = j.created WHERE m.status = 1').all() as Array<{ id: number; wx_account: string }>);
  // A publisher usually appears more than once; the cache makes one session serve all their tasks.
  for (const { wx_account } of waiting) as(wx_account);
  const pass = eachOf(waiting, (m) => ({ method: 'POST', path: '/jobPass', headers: json(signedIn.get(m.wx_account)!), body: JSON.stringify({ id: m.id }) }));
  figures.push(['jobPass', await load(service.url, { connections: 100, requests: pass, amount: waiting.length })]);
  return figures;
}

/** Every balance is the sum of its movements, none below zero, and every passed taking was paid exactly once. */
function ledgerHolds(): string[] {
  return readDb((db) => {
    const faults: string[] = [];
    // An account without records would sum to NULL, and a comparison with NULL selects nothing;
    // COALESCE makes it 0, so such an account with money in it is still counted.
    const off = db.prepare('SELECT COUNT(*) FROM accounts a WHERE cash < 0 OR cash != (SELECT COALESCE(SUM(money), 0) FROM cash_records c WHERE c.user_id = a.user_id)').pluck().get() as number;
    if (off) faults.push(`${off} balances differ from their records`);
    const passed = db.prepare('SELECT COUNT(*) FROM my_jobs WHERE status = 2').pluck().get() as number;
    const rewards = db.prepare('SELECT COUNT(*) FROM cash_records WHERE way = 3').pluck().get() as number;
    if (passed !== rewards) faults.push(`${passed} passed takings but ${rewards} reward records`);
    const unpaid = db.prepare("SELECT COUNT(*) FROM top_up_orders o WHERE status = 1 AND channel = 'dev' AND user_id NOT IN (SELECT user_id FROM cash_records WHERE way = 7)").pluck().get() as number;
    if (unpaid) faults.push(`${unpaid} paid orders without a top-up record`);
    // An empty list means the checks held; main prints the faults after all runs.
    return faults;
  });
}

async function main(): Promise<void> {
  // What is measured is the built server in dist-server, so the build has to come before the
  // seeding, which already runs it.
  const built = spawnSync(process.execPath, ['build/ensureBuilt.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('build failed');
  // The seeding and each start of the service get the same settings, so they open the same
  // database. The client directory named here is never created by this script.
  const env = { ZELVORA_DATA: dataDir, ZELVORA_CLIENT_DIR: join(dir, 'no-client') };
  console.log(`seeding ${TASKS} tasks and ${TAKINGS} takings…`);
  const seeded = spawnSync(process.execPath, ['dist-server/main.js', 'seedLoad', String(TASKS), String(TAKINGS)], { env: { ...process.env, ...env }, encoding: 'utf8' });
  if (seeded.status !== 0) throw new Error(seeded.stderr);
  console.log(seeded.stdout.trim());

  const hello: Figure[] = [];
  const reads = new Map<string, Figure[]>();
  const bare = new Map<string, Figure[]>();
  const money = new Map<string, Figure[]>();
  const starts = { plain: [] as number[], hello: [] as number[], service: [] as number[] };
  const memory = { hello: [] as number[], service: [] as number[] };
  const faults: string[] = [];
  // The database is seeded once and carried on, so each run meets the takings and records the
  // earlier ones left. Alternating the servers within a run lets slow changes of the machine reach
  // all of them.
  for (let run = 1; run <= RUNS; run++) {
    const plain = await start(join(dir, 'plain.mjs'), '/');
    starts.plain.push(plain.startMs);
    await stop(plain);
    const reference = await start(join(dir, 'hello.mjs'), '/');
    starts.hello.push(reference.startMs);
    hello.push(await load(reference.url, { connections: 50 }));
    // Read after the load and before the stop, so the figure is the memory of a process that has
    // worked; the service is read at the same point.
    memory.hello.push(rssMiB(reference));
    await stop(reference);

    const service = await start('dist-server/main.js', '/configRate?id=6', env);
    starts.service.push(service.startMs);
    for (const [name, figure] of await readEndpoints(service)) reads.set(name, [...(reads.get(name) ?? []), figure]);
    // The service stays up but gets no requests meanwhile, since moneyEndpoints needs it next.
    for (const [name, figure] of await sameReplies()) bare.set(name, [...(bare.get(name) ?? []), figure]);
    for (const [name, figure] of await moneyEndpoints(service)) money.set(name, [...(money.get(name) ?? []), figure]);
    memory.service.push(rssMiB(service));
    await stop(service);
    // Checked once the service has exited, so no write is under way. Faults are collected and not
    // thrown, which lets the other runs finish.
    faults.push(...ledgerHolds().map((f) => `run ${run}: ${f}`));
    console.log(`run ${run} of ${RUNS} done`);
  }

  const helloRps = median(hello.map((f) => f.rps));
  // Speed and p99 are medians taken separately and may come from different runs, while failures
  // are summed so that a single one shows. At 10000 req/s for hello-world, 2500 prints as 0.250×.
  const row = (name: string, figures: Figure[]) => {
    const rps = median(figures.map((f) => f.rps));
    const failed = figures.reduce((sum, f) => sum + f.failed, 0);
    return `${name.padEnd(36)} ${rps.toFixed(0).padStart(8)} req/s  p99 ${String(median(figures.map((f) => f.p99))).padStart(4)} ms  ${(rps / helloRps).toFixed(3)}×${failed ? `  (${failed} refused or failed)` : ''}`;
  };
  console.log(`\nmedian of ${RUNS} runs, ${SECONDS} s each, on this machine\n`);
  console.log(row('hello-world (fastify), 50 connections', hello));
  console.log('\n50 connections:');
  for (const [name, figures] of reads) console.log(row(name, figures));
  console.log('\nbare fastify giving the same reply as the service, 50 connections:');
  for (const [name, figures] of bare) console.log(row(name, figures));
  console.log('\n100 connections:');
  for (const [name, figures] of money) console.log(row(name, figures));
  console.log(`\nledger after the money runs: ${faults.length ? faults.join('; ') : 'every balance equals its records, every pass paid once'}`);
  // Comes after the last service has stopped; each call creates and drops its own table.
  const commits = { full: commitsPerSecond('FULL'), normal: commitsPerSecond('NORMAL') };
  console.log(`one-row commits in a bare better-sqlite3 loop: ${commits.full.toFixed(0)}/s synced (synchronous=FULL, as the service runs), ${commits.normal.toFixed(0)}/s with synchronous=NORMAL`);
  const mem = { hello: median(memory.hello), service: median(memory.service) };
  console.log(`memory after the run: service ${mem.service.toFixed(0)} MiB, hello-world ${mem.hello.toFixed(0)} MiB: ${(mem.service / mem.hello).toFixed(2)}×`);
  const st = { plain: median(starts.plain), hello: median(starts.hello), service: median(starts.service) };
  console.log(`start to first answer: service ${st.service.toFixed(0)} ms, plain node http ${st.plain.toFixed(0)} ms: ${(st.service / st.plain).toFixed(2)}× (hello-world ${st.hello.toFixed(0)} ms)`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Setting the exit code instead of exiting here lets the cleanup below still run after a
    // failure.
    process.exitCode = 1;
  })
  .finally(() => {
    // After a full run the set is empty; after a failure it holds the servers that were still up,
    // which would otherwise outlive this process.
    for (const child of running) child.kill();
    rmSync(dir, { recursive: true, force: true });
  });
