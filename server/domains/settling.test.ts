/*
 * Checks that deadline-driven settling of takings handles each due row once, against a running
 * test service and against databases built for a single test. The large test writes thousands of
 * takings, predicts each outcome from its own copy of the rows, lets ordinary requests trigger the
 * settling, then compares statuses, held places, rewards and balance with the prediction. Two
 * smaller tests stop the schema at an earlier migration step, insert rows there, and then migrate
 * to see derived columns filled. The last one runs the settling functions from several connection
 * pools at once. Expected figures come from the inserted data, so rows and assertions must change
 * together.
 */
import { sql } from 'kysely';
import { onTestFinished, describe, expect, it } from 'vitest';
import { inTransaction, type Db } from '../store/db';
import { openDatabase } from '../store/openDatabase';
import { passOverdue } from './publishing/publisherSide';
import { settleTimeouts } from './tasks/takings';
import { migrate } from '../store/migrate';
import { CashWay } from '../../protocol/economy';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../start/seed';
import { testEngine } from '../testing/testDatabase';
import { testService } from '../testing/testService';

const HOUR = 3600_000;
const TASKS = 50;
const TAKINGS = 30_000;
/** rows per insert, well within either engine's bound on parameters per statement */
const BATCH = 1000;

/** A fixed pseudo-random sequence, so a failure can be replayed. */
function sequence(seed: number) {
  // Each call replaces the state, so the order of calls decides the data: adding or moving one
  // draw changes all that follow. With seed 7 the first state is 1282168116, and `random(50)`
  // gives 16, so the first taking goes to `tasks[16]`.
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * The test's own copy of a stored taking, from which the expected results are computed. It keeps
 * the starting status, as the stored one changes once settling runs.
 */
interface Fixture {
  id: number;
  /**
   * Index into `tasks`, not the stored job's id; the id is `tasks[task].id`.
   */
  task: number;
  status: 0 | 1;
  /** created_time for a taking at work, commit_time for a submission */
  at: number;
}

describe('time-based settling at tens of thousands of takings', () => {
  it('ends every overdue taking once, passes every overdue submission once, and leaves the rest alone', async () => {
    const s = await testService();
    // Deadlines are laid out around this instant and judged against it later, so the service's
    // clock must still read the same when the requests run. One millisecond more would end the
    // takings placed exactly at their deadline, which are expected to stay.
    const now = s.clock.now();
    const random = sequence(7);
    // The cycles of four and three combine into twelve pairs of time limits, and each price
    // differs, so a reward paid at another task's price shows in the sum. Task 16 gets 1 hour to
    // do, 3 hours to check and a price of 212.
    const tasks = Array.from({ length: TASKS }, (_, i) => ({ doHours: [1, 2, 6, 24][i % 4], checkHours: [1, 3, 24][i % 3], price: 100 + i * 7, id: 0 }));
    const takings: Fixture[] = [];
    await inTransaction(s.db, async (trx) => {
      for (const task of tasks) {
        // Published 72 hours back, before any taking: the longest limit is 24 hours, so the
        // earliest start is just under 49 hours ago. `count` equals the number of all takings, so
        // no task can run out of places however the draws fall.
        const values = { created: DEMO_PUBLISHER, fk_job_type: 1, title: '任务', app_name: '项目', price: task.price, count: TAKINGS, had: 0, do_area_time: task.doHours, check_area_time: task.checkHours, step: '[]', status: 1, created_at: now - 72 * HOUR };
        task.id = (await trx.insertInto('jobs').values(values).returning('id').executeTakeFirstOrThrow()).id;
      }
      const rows = Array.from({ length: TAKINGS }, () => {
        const task = random(TASKS);
        const status = random(3) === 0 ? 1 : 0;
        const limit = (status === 0 ? tasks[task].doHours : tasks[task].checkHours) * HOUR;
        // some exactly at their deadline, the rest spread before and after it
        const at = random(10) === 0 ? now - limit : now - random(2 * limit);
        // A submission starts one hour before it is committed. The shortest working time is one
        // hour, so none was handed in late.
        const times = status === 0 ? { step: null, created_time: at, commit_time: null } : { step: '[]', created_time: at - HOUR, commit_time: at };
        takings.push({ id: 0, task, status, at });
        return { fk_job_id: tasks[task].id, uid: DEMO_TAKER, status, ...times };
      });
      for (let from = 0; from < rows.length; from += BATCH) {
        // The sorted ids are matched to the batch by position, which relies on ids being handed
        // out in ascending order of the inserted rows.
        const ids = await trx.insertInto('my_jobs').values(rows.slice(from, from + BATCH)).returning('id').execute();
        // numbered in the order of the rows, whichever order they come back in
        ids.map(({ id }) => id).sort((a, b) => a - b).forEach((id, i) => (takings[from + i].id = id));
      }
      // every taking holds its place, as taking it in the hall leaves it
      for (const [i, task] of tasks.entries()) await trx.updateTable('jobs').set({ had: takings.filter((t) => t.task === i).length }).where('id', '=', task.id).execute();
    });

    // The two limits differ at the exact deadline: a taking at work ends only after it, while a
    // submission passes on it. With a one-hour limit and `at` one hour before `now`, the first
    // keeps status 0 and the second becomes 2.
    const out = (t: Fixture) => t.status === 0 && t.at + tasks[t.task].doHours * HOUR < now;
    const passes = (t: Fixture) => t.status === 1 && t.at + tasks[t.task].checkHours * HOUR <= now;
    const hadOf = async () => {
      const had = new Map((await s.db.selectFrom('jobs').select(['id', 'had']).execute()).map((j) => [j.id, j.had]));
      // Looked up by id, so the answer follows the order of `tasks` whatever order the rows come
      // back in, and other jobs in the database are left out.
      return tasks.map((t) => had.get(t.id));
    };
    const cashOf = async () => (await s.db.selectFrom('accounts').select('cash').where('user_id', '=', DEMO_TAKER).executeTakeFirstOrThrow()).cash;
    const hadBefore = (await hadOf()) as number[];
    const cashBefore = await cashOf();

    // any request settles what is due; a second one finds nothing left
    for (let round = 0; round < 2; round++) expect((await s.call('jobType')).code).toBe(200);

    const statusOf = new Map((await s.db.selectFrom('my_jobs').select(['id', 'status']).execute()).map((r) => [r.id, r.status]));
    const wrong = takings.filter((t) => statusOf.get(t.id) !== (out(t) ? 5 : passes(t) ? 2 : t.status));
    expect(wrong).toEqual([]);
    const ended = tasks.map((_, i) => takings.filter((t) => t.task === i && out(t)).length);
    // Guards against a vacuous pass: with hardly any overdue takings, the comparisons around it
    // would hold without settling having done anything.
    expect(ended.reduce((a, b) => a + b)).toBeGreaterThan(1000);
    // Only an ended taking gives its place back; a passed submission keeps holding its own.
    expect(await hadOf()).toEqual(hadBefore.map((had, i) => had - ended[i]));

    const passed = takings.filter(passes);
    expect(passed.length).toBeGreaterThan(1000);
    // Count and sum together catch a reward that is missing, doubled or of the wrong amount. No
    // earlier balance is subtracted here, so the taker must start without task rewards.
    const rewards = await s.db
      .selectFrom('cash_records')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money').as('fen')])
      .where('user_id', '=', DEMO_TAKER)
      .where('way', '=', CashWay.taskReward)
      .executeTakeFirst();
    const paid = passed.reduce((sum, t) => sum + tasks[t.task].price, 0);
    expect(rewards).toEqual({ n: passed.length, fen: paid });
    expect(await cashOf()).toBe(cashBefore + paid);
    const passedOf = new Map((await s.db.selectFrom('jobs').select(['id', 'passed']).execute()).map((j) => [j.id, j.passed]));
    expect(tasks.map((t) => passedOf.get(t.id))).toEqual(tasks.map((_, i) => passed.filter((t) => t.task === i).length));
  });

  it('fills the due times of takings stored before they were kept', async () => {
    // The rows must go in while the schema stands at step 9, because it is the later `migrate`
    // call that has to fill their due times.
    const [db] = await databaseUpTo(9);
    await db.insertInto('users').values([{ id: 1, nick_name: 'p', created_at: 0 }, { id: 2, nick_name: 't', created_at: 0 }]).execute();
    await db.insertInto('job_type').values({ id: 1, name: 't', icon: 'i', color: 'c' }).execute();
    await db
      .insertInto('jobs')
      .values({ id: 1, created: 1, fk_job_type: 1, title: 't', app_name: 'a', price: 100, count: 5, had: 2, do_area_time: 2, check_area_time: 3, step: '[]', status: 1, created_at: 0 })
      .execute();
    await db
      .insertInto('my_jobs')
      .values([
        { id: 1, fk_job_id: 1, uid: 2, status: 0, created_time: 1000, commit_time: null },
        { id: 2, fk_job_id: 1, uid: 2, status: 1, created_time: 1000, commit_time: 5000 },
      ])
      .execute();
    await migrate(db);
    // The first due time is 1000 + 7,200,000 = 7,201,000 for both rows. The review time counts
    // from the commit, 5000 + 10,800,000 = 10,805,000, and stays null without one.
    expect(await db.selectFrom('my_jobs').select(['id', 'submit_due_at', 'review_due_at']).orderBy('id').execute()).toEqual([
      { id: 1, submit_due_at: 1000 + 2 * HOUR, review_due_at: null },
      { id: 2, submit_due_at: 1000 + 2 * HOUR, review_due_at: 5000 + 3 * HOUR },
    ]);
  });

  it('counts the passed places of tasks stored before they were counted', async () => {
    const [db] = await databaseUpTo(15);
    await db.insertInto('users').values([{ id: 1, nick_name: 'p', created_at: 0 }, { id: 2, nick_name: 't', created_at: 0 }]).execute();
    await db.insertInto('job_type').values({ id: 1, name: 't', icon: 'i', color: 'c' }).execute();
    const job = { created: 1, fk_job_type: 1, title: 't', app_name: 'a', price: 100, count: 5, had: 4, do_area_time: 2, check_area_time: 3, step: '[]', status: 1, created_at: 0 };
    await db.insertInto('jobs').values([{ id: 1, ...job }, { id: 2, ...job }]).execute();
    // task 1: two passed, one waiting, one rejected; task 2: none passed
    const taking = (fk_job_id: number, status: number) => ({ fk_job_id, uid: 2, status, created_time: 1000, commit_time: status ? 5000 : null });
    await db.insertInto('my_jobs').values([taking(1, 2), taking(1, 1), taking(1, 2), taking(1, 3), taking(2, 1), taking(2, 0)]).execute();
    await migrate(db);
    expect(await db.selectFrom('jobs').select(['id', 'passed']).orderBy('id').execute()).toEqual([
      { id: 1, passed: 2 },
      { id: 2, passed: 0 },
    ]);
  });

  it.skipIf(testEngine !== 'postgres')('four processes settling the same due rows at once end, free and pay each of them once', async () => {
    // Separate pools give each simulated process its own connections, so their transactions really
    // overlap in the database.
    const processes = await databaseUpTo(Infinity, 4);
    const [db] = processes;
    const now = 100 * HOUR;
    const due = 200;
    await db.insertInto('users').values([{ id: 1, nick_name: 'p', created_at: 0 }, { id: 2, nick_name: 't', created_at: 0 }]).execute();
    await db.insertInto('accounts').values([{ user_id: 1 }, { user_id: 2 }]).execute();
    // task type 1 is the migrations' own
    const job = { created: 1, fk_job_type: 1, title: 't', app_name: 'a', price: 100, count: 1000, had: 2 * due, do_area_time: 1, check_area_time: 1, step: '[]', status: 1, created_at: 0 };
    const { id: jobId } = await db.insertInto('jobs').values(job).returning('id').executeTakeFirstOrThrow();
    // Start and commit times lie between 0 and 199 ms with one-hour limits, so at hour 100 every
    // row is long overdue: 200 to end and 200 to pass.
    const overdue = Array.from({ length: due }, (_, i) => [
      { fk_job_id: jobId, uid: 2, status: 0, created_time: i },
      { fk_job_id: jobId, uid: 2, status: 1, step: '[]', created_time: i, commit_time: i },
    ]).flat();
    await db.insertInto('my_jobs').values(overdue).execute();

    // connected beforehand, so that the four start each settling at the same moment
    await Promise.all(processes.map((process) => sql`SELECT 1`.execute(process)));
    await Promise.all(processes.map((process) => settleTimeouts(process, now)));
    const passed = await Promise.all(processes.map((process) => passOverdue(process, now)));
    // The four results are added up because any split between the processes is fine, as long as
    // the total is 200.
    expect(passed.reduce((a, b) => a + b)).toBe(due);
    // Of the 400 places held, the 200 ended takings free theirs and the 200 passed ones keep
    // theirs.
    expect(await db.selectFrom('jobs').select('had').where('id', '=', jobId).executeTakeFirstOrThrow()).toEqual({ had: due });
    const statuses = await db.selectFrom('my_jobs').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').orderBy('status').execute();
    expect(statuses).toEqual([{ status: 2, n: due }, { status: 5, n: due }]);
    const rewards = await db.selectFrom('cash_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', 2).executeTakeFirstOrThrow();
    expect(rewards.n).toBe(due);
    expect(await db.selectFrom('accounts').select('cash').where('user_id', '=', 2).executeTakeFirstOrThrow()).toEqual({ cash: due * job.price });
  });
});

/**
 * A database of its own for one test, migrated up to the step numbered `upTo`, reached through
 * `handles` connection pools, as that many service processes would (PostgreSQL only, beyond one).
 */
async function databaseUpTo(upTo = Infinity, handles = 1): Promise<Db[]> {
  // An in-memory SQLite database belongs to its one connection, so `handles` is ignored here and a
  // single handle is returned.
  if (testEngine === 'sqlite') {
    const db = await openDatabase(':memory:', { upTo });
    onTestFinished(() => db.destroy());
    return [db];
  }
  const { freshPostgresDatabase, postgresTestUrl } = await import('../testing/postgres');
  const fresh = await freshPostgresDatabase(postgresTestUrl() as string, { migrated: false });
  const dbs: Db[] = [];
  // Opened one after another, so the first brings the schema to `upTo` before the next connects.
  for (let i = 0; i < handles; i++) dbs.push(await openDatabase(fresh.url, { upTo, poolSize: 2 }));
  onTestFinished(async () => {
    // The pools close first, as PostgreSQL refuses to drop a database that still has connections.
    await Promise.all(dbs.map((db) => db.destroy()));
    await fresh.drop();
  });
  return dbs;
}
