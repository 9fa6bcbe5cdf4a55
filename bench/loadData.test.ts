import { sql, type RawBuilder } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testService } from '../server/testing/testService';
import { loadMarket } from './loadData';
import { searchTasks } from '../server/domains/tasks/hall';

describe('the load market', () => {
  // thousands of writes, each a round trip on PostgreSQL
  it('holds takings of every status and leaves every derived value as the rules would', { timeout: 120_000 }, async () => {
    const s = await testService({ seed: false });
    const made = await loadMarket(s, { tasks: 600, takings: 1500 });
    expect(made.takers).toBeGreaterThanOrEqual(100);
    const rows = async (query: RawBuilder<Record<string, unknown>>) => (await query.execute(s.db)).rows;
    const column = async (query: RawBuilder<Record<string, unknown>>) => (await rows(query)).map((row) => Object.values(row)[0]);
    const one = async (query: RawBuilder<Record<string, unknown>>) => (await column(query))[0];
    expect(await one(sql`SELECT COUNT(*) FROM my_jobs`)).toBe(1500);
    expect(await column(sql`SELECT DISTINCT status FROM my_jobs ORDER BY status`)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await column(sql`SELECT DISTINCT status FROM jobs ORDER BY status`)).toEqual(expect.arrayContaining([0, 1, 2, 3]));
    // places taken are the takings that hold one; stored counts and due times agree with the rows
    expect(await one(sql`SELECT COUNT(*) FROM jobs j WHERE j.status = 1 AND had != (SELECT COUNT(*) FROM my_jobs m WHERE m.fk_job_id = j.id AND m.status IN (0, 1, 2))`)).toBe(0);
    expect(await rows(sql`SELECT fk_job_type, open FROM open_job_counts WHERE open > 0 ORDER BY 1`)).toEqual(
      await rows(sql`SELECT fk_job_type, COUNT(*) AS open FROM jobs WHERE status = 1 AND had < count GROUP BY 1 ORDER BY 1`),
    );
    expect(await one(sql`SELECT COUNT(*) FROM my_jobs m JOIN jobs j ON j.id = m.fk_job_id WHERE m.submit_due_at != m.created_time + j.do_area_time * 3600000
      OR m.review_due_at IS DISTINCT FROM m.commit_time + j.check_area_time * 3600000`)).toBe(0);
    // every publisher's and taker's balance is the sum of their records
    expect(await one(sql`SELECT COUNT(*) FROM accounts a WHERE cash != (SELECT COALESCE(SUM(money), 0) FROM cash_records c WHERE c.user_id = a.user_id)`)).toBe(0);
    expect(await one(sql`SELECT COUNT(*) FROM my_jobs WHERE status = 1 AND review_due_at <= ${s.clock.now()}`)).toBeGreaterThan(0);
    // search through its indexes, page by page while the total says there is more, finds exactly
    // what reading every open task would (the words' letters are ASCII or none)
    const pageSize = 3;
    for (const word of ['问卷', '安', '晨', 'app', '云端App', '领红包', '问卷领红']) {
      const within = `%${word.toLowerCase()}%`;
      const found: number[] = [];
      for (let pageNum = 0; ; pageNum++) {
        const page = await searchTasks(s.db, { text: word, pageNum, pageSize, now: s.clock.now() });
        found.push(...page.tasks.map((t) => t.value.id));
        // the lookahead never sends the pager to an empty page
        expect(page.tasks.length, `${word} page ${pageNum}`).toBeGreaterThan(0);
        expect([found.length, found.length + 1], `${word} page ${pageNum}`).toContain(page.total);
        if (page.total <= found.length) break;
      }
      expect(found.length, word).toBeGreaterThan(pageSize);
      expect(found, word).toEqual(
        await column(sql`SELECT id FROM jobs WHERE status = 1 AND had < count AND (lower(title) LIKE ${within} OR lower(app_name) LIKE ${within}) ORDER BY id DESC`),
      );
    }
  });
});
