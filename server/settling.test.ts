/*
 * Checks the settling of overdue work against outcomes worked out independently. The first test
 * writes 30,000 pseudo-random takings straight into the tables, lets ordinary requests trigger the
 * settling, then compares statuses, places, reward records and cash with its own fixture list. The
 * figures from before must be read ahead of the first request, which already changes them. The
 * second test covers the migration that gives older rows their due times.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';
import { CashWay } from '../protocol/economy';
import { DEMO_PUBLISHER, DEMO_TAKER } from './seed';
import { testService } from './testing/testService';

const HOUR = 3600_000;
const TASKS = 50;
const TAKINGS = 30_000;

/** A fixed pseudo-random sequence, so a failure can be replayed. */
function sequence(seed: number) {
  let state = seed;
  return (n: number) => {
    // From seed 7 the first state is 7724619060 modulo 2 ** 31 = 1282168116, so a first draw with
    // n = 50 gives 16. Later products can pass 2 ** 53 and round, but they round alike on every
    // run.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * `task` is an index into the test's task list, not a row id, and `status` is the one stored
 * before settling.
 */
interface Fixture {
  id: number;
  task: number;
  status: 0 | 1;
  /** created_time for a taking at work, commit_time for a submission */
  at: number;
}

describe('time-based settling at tens of thousands of takings', () => {
  it('ends every overdue taking once, passes every overdue submission once, and leaves the rest alone', async () => {
    const s = testService();
    const now = s.clock.now();
    const random = sequence(7);
    // The cycles of four and three pair every submit limit with every review limit, and no two
    // prices are equal. Task 5 gets 2 hours, 24 hours and 135.
    const tasks = Array.from({ length: TASKS }, (_, i) => ({ doHours: [1, 2, 6, 24][i % 4], checkHours: [1, 3, 24][i % 3], price: 100 + i * 7, id: 0 }));
    const takings: Fixture[] = [];
    s.db.transaction(() => {
      const addTask = s.db.prepare(
        `INSERT INTO jobs (created, fk_job_type, title, app_name, price, count, had, do_area_time, check_area_time, step, status, created_at)
         VALUES (?, 1, '任务', '项目', ?, ?, 0, ?, ?, '[]', 1, ?)`,
      );
      for (const task of tasks) task.id = Number(addTask.run(DEMO_PUBLISHER, task.price, TAKINGS, task.doHours, task.checkHours, now - 72 * HOUR).lastInsertRowid);
      const addTaking = s.db.prepare('INSERT INTO my_jobs (fk_job_id, uid, status, step, created_time, commit_time) VALUES (?, ?, ?, ?, ?, ?)');
      const placeTaken = s.db.prepare('UPDATE jobs SET had = had + 1 WHERE id = ?');
      for (let i = 0; i < TAKINGS; i++) {
        const task = random(TASKS);
        const status = random(3) === 0 ? 1 : 0;
        const limit = (status === 0 ? tasks[task].doHours : tasks[task].checkHours) * HOUR;
        // some exactly at their deadline, the rest spread before and after it
        const at = random(10) === 0 ? now - limit : now - random(2 * limit);
        const row = status === 0 ? [null, at, null] : ['[]', at - HOUR, at];
        const id = Number(addTaking.run(tasks[task].id, DEMO_TAKER, status, ...row).lastInsertRowid);
        placeTaken.run(tasks[task].id);
        takings.push({ id, task, status, at });
      }
    })();

    // The deadlines differ at the exact millisecond: with 2 hours to do the work, a taking made at
    // now - 2 h stays at 0 (`<`), while a submission exactly at its review limit passes (`<=`).
    const out = (t: Fixture) => t.status === 0 && t.at + tasks[t.task].doHours * HOUR < now;
    const passes = (t: Fixture) => t.status === 1 && t.at + tasks[t.task].checkHours * HOUR <= now;
    const hadBefore = tasks.map((t) => s.db.prepare('SELECT had FROM jobs WHERE id = ?').pluck().get(t.id) as number);
    const cashBefore = s.db.prepare('SELECT cash FROM accounts WHERE user_id = ?').pluck().get(DEMO_TAKER) as number;

    // any request settles what is due; a second one finds nothing left
    for (let round = 0; round < 2; round++) expect((await s.call('GET', '/jobType')).code).toBe(200);

    const statusOf = new Map((s.db.prepare('SELECT id, status FROM my_jobs').all() as Array<{ id: number; status: number }>).map((r) => [r.id, r.status]));
    const wrong = takings.filter((t) => statusOf.get(t.id) !== (out(t) ? 5 : passes(t) ? 2 : t.status));
    expect(wrong).toEqual([]);
    const ended = tasks.map((_, i) => takings.filter((t) => t.task === i && out(t)).length);
    // Without enough ended takings the comparisons could hold with nothing settled.
    expect(ended.reduce((a, b) => a + b)).toBeGreaterThan(1000);
    // Only an ended taking gives its place back; a passed submission keeps it.
    expect(tasks.map((t) => s.db.prepare('SELECT had FROM jobs WHERE id = ?').pluck().get(t.id))).toEqual(hadBefore.map((had, i) => had - ended[i]));

    const passed = takings.filter(passes);
    expect(passed.length).toBeGreaterThan(1000);
    // These totals are absolute, so the taker must start without rewards; a submission paid twice
    // would raise both.
    const rewards = s.db.prepare('SELECT COUNT(*) AS n, SUM(money) AS fen FROM cash_records WHERE user_id = ? AND way = ?').get(DEMO_TAKER, CashWay.taskReward);
    const paid = passed.reduce((sum, t) => sum + tasks[t.task].price, 0);
    expect(rewards).toEqual({ n: passed.length, fen: paid });
    expect(s.db.prepare('SELECT cash FROM accounts WHERE user_id = ?').pluck().get(DEMO_TAKER)).toBe(cashBefore + paid);
  });

  it('fills the due times of takings stored before they were kept', () => {
    const db = openDatabase(':memory:', 9);
    db.exec(`INSERT INTO users (id, nick_name, created_at) VALUES (1, 'p', 0), (2, 't', 0);
      INSERT INTO job_type (id, name, icon, color) VALUES (1, 't', 'i', 'c');
      INSERT INTO jobs (id, created, fk_job_type, title, app_name, price, count, had, do_area_time, check_area_time, step, status, created_at)
        VALUES (1, 1, 1, 't', 'a', 100, 5, 2, 2, 3, '[]', 1, 0);
      INSERT INTO my_jobs (id, fk_job_id, uid, status, created_time, commit_time) VALUES (1, 1, 2, 0, 1000, NULL), (2, 1, 2, 1, 1000, 5000);`);
    // Row 1 becomes due at 1000 + 7200000 = 7201000 and has no review time, as nothing was
    // submitted; row 2's review runs from commit_time, 5000 + 10800000 = 10805000.
    migrate(db);
    expect(db.prepare('SELECT id, submit_due_at, review_due_at FROM my_jobs ORDER BY id').all()).toEqual([
      { id: 1, submit_due_at: 1000 + 2 * HOUR, review_due_at: null },
      { id: 2, submit_due_at: 1000 + 2 * HOUR, review_due_at: 5000 + 3 * HOUR },
    ]);
  });
});
