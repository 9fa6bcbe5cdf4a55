/*
 * Drives the task domain end to end through a test service: lists and searches, takings, picture
 * uploads, reports and the development geocoder. Almost every test builds its own service through
 * setup, on a temporary directory that afterEach removes, so rows and clock do not carry over
 * between tests. Requests go through service.call with a user id where one is needed, while rows
 * are written straight to service.db for states that no call here produces, such as a passed or
 * rejected taking. The usual path is addTask, jobApply, answers, jobCommit, then updateTakings in
 * the part of the reviewer. Time moves when a test sets or advances service.clock, which lets
 * deadlines be checked to the millisecond.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArgumentsOf } from '../../../protocol/contract';
import type { Envelope } from '../../../protocol/envelope';
import type { StepRecord, TaskRecord } from '../../../protocol/tasks';
import { migrate } from '../../store/migrate';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import type { PictureStore } from '../../ports/pictureStore';
import { readServiceSettings } from '../../start/settings';
import { GIF, JPEG, keptPicture, PNG, WEBP } from '../../testing/pictures';
import { pagedRecords, parsedText } from '../../testing/replies';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import { nearestPlace } from './geocoder';
import { ok } from '../../vocabulary/envelope';
import { LIST_DEPTH } from './hall';
import { NOTICE_LIMIT } from './index';
import { jobRow, taskRecord } from './jobs';

/**
 * In milliseconds, the unit of the service clock and of the stored times. A task's do_area_time is
 * in hours, so its default of 2 is a deadline of 2 * HOUR after applying.
 */
const HOUR = 3600_000;
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing it over, so the next test's cleanup does not
  // go through the same directories again; force lets a directory that is already gone pass.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The directory is noted in dirs before the service starts, so it is removed even if starting
 * fails. Both demo users are signed in at once; users made by addUser sign in there. Returns the
 * promise of testService, so callers await it.
 */
function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-tasks-'));
  dirs.push(dir);
  return testService({ signedIn: DEMO_USERS, settings: { dataDir: dir } });
}

/**
 * Counts on through all the tests of a run, so tests must use the id addUser returns and never
 * expect a particular one.
 */
let nextUser = 100;
/**
 * Creates the user row first, then the account that refers to it, then signs the user in, so the
 * returned id can be passed to service.call straight away.
 */
async function addUser(service: TestService): Promise<number> {
  const id = nextUser++;
  await service.db.insertInto('users').values({ id, nick_name: `u${id}`, created_at: 0 }).execute();
  await service.db.insertInto('accounts').values({ user_id: id }).execute();
  await service.signIn(id);
  return id;
}

/** A running task of the demo publisher; by default one picture step and one text step. */
async function addTask(service: TestService, fields: Partial<{ title: string; app_name: string; price: number; count: number; had: number; status: number; do_area_time: number; step: string; created_at: number; fk_job_type: number; repeat_type: number }> = {}): Promise<number> {
  // Defaults for a task that is open to takers: status 1 and had below count. A price of 200 is
  // answered as 2. The step ids mix strings and a number on purpose, which is why answers compares
  // them through Number. The overrides are spread last, so a given field wins over its default,
  // and a given step must already be JSON text.
  const task = {
    title: '测试任务',
    app_name: '测试项目',
    price: 200,
    count: 5,
    had: 0,
    status: 1,
    do_area_time: 2,
    created_at: service.clock.now(),
    fk_job_type: 1,
    repeat_type: 1,
    step: JSON.stringify([
      { id: '0', name: '输入网址', desc: '打开', data: 'example.test/a' },
      { id: '4', name: '收集截图', desc: '截图', data: '/static/demo/example.svg' },
      { id: 5, name: '收集信息', desc: '昵称' },
    ]),
    ...fields,
  };
  // The publisher is fixed to DEMO_PUBLISHER, so tests take tasks as DEMO_TAKER or an added user:
  // applying to one's own task is refused.
  const { id } = await service.db
    .insertInto('jobs')
    .values({ created: DEMO_PUBLISHER, check_area_time: 24, ...task })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Number of places taken as stored on the task row. Tests compare it with the rows of my_jobs,
 * since the two must move together when a place is taken or given back.
 */
const had = async (s: TestService, jobId: number) => (await s.db.selectFrom('jobs').select('had').where('id', '=', jobId).executeTakeFirstOrThrow()).had;
/**
 * Ordered by id, so the index follows the order of creation. Tests rely on a fresh database
 * numbering takings from 1: the first one is at index 0 and has id 1.
 */
const takings = (s: TestService) => s.db.selectFrom('my_jobs').select(['id', 'fk_job_id', 'uid', 'status', 'step']).orderBy('id').execute();
const takingStatuses = async (s: TestService) => (await takings(s)).map((t) => t.status);
const uploadCount = async (s: TestService) => (await s.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
/**
 * Returns the update without running it: the caller adds a where or goes straight to execute.
 * Without a where it changes every taking, which is fine only in tests that have a single one.
 */
const updateTakings = (s: TestService, set: { status: number; reject_reason?: string; created_time?: number; commit_time?: number }) => s.db.updateTable('my_jobs').set(set);
/**
 * The reply's info is text here, which parsedText turns into entries. Tab 1 holds takings that are
 * open, timed out or submitted, 2 the passed ones and 3 the rejected ones.
 */
const listOf = async (s: TestService, tab: number, user = DEMO_TAKER) => parsedText((await s.call('myJobList', { status: tab }, user)).info);

/**
 * Builds the step text a taker submits from the task's own stored steps, adding order and commit
 * to the steps that collect something. For the default task step '0' stays as it is, '4' gets
 * order 1 and the picture, and 5 gets order 2 and the text. Only an undefined picture is replaced
 * by a kept one, so an empty string stands for a picture left out.
 */
async function answers(jobId: number, s: TestService, picture?: string, text = '小星'): Promise<string> {
  picture ??= await keptPicture(s);
  const steps = JSON.parse((await s.db.selectFrom('jobs').select('step').where('id', '=', jobId).executeTakeFirstOrThrow()).step) as StepRecord[];
  return JSON.stringify(steps.map((step, i) => (Number(step.id) === 4 ? { ...step, order: i, commit: picture } : Number(step.id) === 5 ? { ...step, order: i, commit: text } : step)));
}

describe('task lists', () => {
  it('pages from 0 with the total marker last; only running tasks with places left are listed', async () => {
    const service = await setup();
    // The seeded tasks are removed so that the totals below count nothing but what this test adds.
    await service.db.deleteFrom('jobs').execute();
    // Each task is a minute older than the one before while its id is higher, so the expected
    // order 任务0 to 任务22 can come from the publishing time but not from the ids.
    for (let i = 0; i < 23; i++) await addTask(service, { title: `任务${i}`, created_at: service.clock.now() - i * 60_000 });
    await addTask(service, { title: '已满', count: 3, had: 3 });
    await addTask(service, { title: '审核中', status: 0 });
    const pages = [];
    for (const pageNum of [0, 1, 2, 3]) {
      const reply = await service.call('jobList', { pageNum, pageSize: 10, fkJobType: 0, order: 1 });
      pages.push(reply.info!);
    }
    // 23 tasks in pages of 10 give 10, 10, 3 and 0 records, and each page carries one marker more:
    // 11, 11, 4, 1. The full task and the one with status 0 are in neither the pages nor the
    // total.
    expect(pages.map((p) => p.length)).toEqual([11, 11, 4, 1]);
    expect(pages.map((p) => p[p.length - 1])).toEqual(Array(4).fill({ total: 23 }));
    const titles = pages.flatMap((p) => pagedRecords(p).map((t) => t.title));
    expect(titles).toEqual(Array.from({ length: 23 }, (_, i) => `任务${i}`));
    // Prices are stored in hundredths: the 200 on the row is answered as 2.
    expect(pagedRecords(pages[0])[0].price).toBe(2);
  });

  it('reads no deeper than its depth, in every order: its total ends there and a page past it is empty', async () => {
    const service = await setup();
    const now = service.clock.now();
    const task = { created: DEMO_PUBLISHER, fk_job_type: 1, title: '批量', app_name: '批量', price: 100, count: 5, do_area_time: 2, check_area_time: 24, step: '[]', status: 1 };
    // Five tasks more than the depth, each a millisecond older than the one before. All stay well
    // within a day, so selector 2, which drops older tasks, has as many to offer as the others.
    // One insert for all rows keeps the set-up quick.
    await service.db.insertInto('jobs').values(Array.from({ length: LIST_DEPTH + 5 }, (_, i) => ({ ...task, created_at: now - i }))).execute();
    for (const order of [1, 2, 3, 4]) {
      const page = async (pageNum: number) => (await service.call('jobList', { pageNum, pageSize: 10, fkJobType: 1, order })).info!;
      // Pages count from 0, so with 10 a page the last one inside the depth is LIST_DEPTH / 10 -
      // 1. It is still full: 10 records and the marker.
      const last = await page(LIST_DEPTH / 10 - 1);
      // The selector stands in the compared array so that a failure tells which order broke.
      expect([order, last.length, last.at(-1)]).toEqual([order, 11, { total: LIST_DEPTH }]);
      expect([order, await page(LIST_DEPTH / 10)]).toEqual([order, [{ total: LIST_DEPTH }]]);
    }
  });

  // Selector 2 keeps tasks of the last 24 hours, newest first, so those 25 and 30 hours old fall
  // out. Selector 3 goes by price, highest first, with the newer of two equal prices ahead: 900 at
  // 2 hours, 900 at 25 hours, 300, 100. Selector 4 puts the task with one step before those with
  // three, which then follow in the same order as under selector 3.
  it.each([
    [2, ['今天', '今天贵']],
    [3, ['今天贵', '昨天贵', '今天', '步骤少']],
    [4, ['步骤少', '今天贵', '昨天贵', '今天']],
  ])('selector %i orders (and filters) the open tasks', async (order, expected) => {
    const service = await setup();
    await service.db.deleteFrom('jobs').execute();
    const now = service.clock.now();
    // The tasks go in neither by age nor by price, so no expected list matches the order of
    // insertion or its reverse by chance.
    await addTask(service, { title: '步骤少', price: 100, created_at: now - 30 * HOUR, step: JSON.stringify([{ id: '5', desc: '昵称' }]) });
    await addTask(service, { title: '昨天贵', price: 900, created_at: now - 25 * HOUR });
    await addTask(service, { title: '今天', price: 300, created_at: now - HOUR });
    await addTask(service, { title: '今天贵', price: 900, created_at: now - 2 * HOUR });
    const reply = await service.call('jobList', { pageNum: 0, pageSize: 10, fkJobType: 0, order });
    const list = reply.info!;
    expect(pagedRecords(list).map((t) => t.title)).toEqual(expected);
    expect(list[list.length - 1]).toEqual({ total: expected.length });
  });

  it('a page or search read before shows every later change of a task, its type or its publisher', async () => {
    const service = await setup();
    await service.db.deleteFrom('jobs').execute();
    // With two places the task stays listed after the one place taken below, and leaves the lists
    // once had is set to 2.
    const jobId = await addTask(service, { title: '初版', count: 2 });
    const page = async () => (await service.call('jobList', { pageNum: 0, pageSize: 10, fkJobType: 0, order: 1 })).info!;
    const found = async () => pagedRecords((await service.call('jobListByJobId', { appName: '测试' })).info);
    // Each entry holds a name, the change, how to read its effect from a list, and the value
    // expected. They run in turn on the same task, so later ones build on earlier ones: 'filled'
    // comes last because it empties the list that the others look at.
    const changes: Array<[string, () => Promise<unknown>, (list: TaskRecord[]) => unknown, unknown]> = [
      ['title', () => service.db.updateTable('jobs').set({ title: '改版' }).where('id', '=', jobId).execute(), (l) => l[0]?.title, '改版'],
      ['a place taken', async () => expect((await service.call('jobApply', { jobId }, DEMO_TAKER)).code).toBe(200), (l) => l[0]?.had, 1],
      ['type name', () => service.db.updateTable('job_type').set({ name: '新类型' }).where('id', '=', 1).execute(), (l) => l[0]?.name, '新类型'],
      ['avatar', () => service.db.updateTable('users').set({ avatar: '/static/new.png' }).where('id', '=', DEMO_PUBLISHER).execute(), (l) => l[0]?.avatar, '/static/new.png'],
      ['filled', () => service.db.updateTable('jobs').set({ had: 2 }).where('id', '=', jobId).execute(), (l) => l.length, 0],
    ];
    // Page and search are both read before the change, so that an answer kept from that read would
    // show up as a stale value afterwards. Dropping these two reads would leave the test passing
    // without proving anything about kept answers.
    for (const [what, change, shown, expected] of changes) {
      await page();
      await found();
      await change();
      expect(shown(pagedRecords(await page())), `page after ${what}`).toEqual(expected);
      expect(shown(await found()), `search after ${what}`).toEqual(expected);
    }
    // The total must follow as well, not just the records: the one task is full now, so nothing is
    // open.
    expect((await page()).at(-1)).toEqual({ total: 0 });
  });

  it('a change of one task shows at once in its detail and in searches, beside the others as they were', async () => {
    const service = await setup();
    await service.db.deleteFrom('jobs').execute();
    const [first, second] = [await addTask(service, { title: '甲任务' }), await addTask(service, { title: '乙任务' })];
    // Gives the task's title, or the refusal's title when there is no task to show, so a removed
    // task can be compared in the same list as a present one.
    const detail = async (jobId: number) => {
      const reply = await service.call('jobInfo', { jobId }, DEMO_TAKER);
      return reply.code === 200 ? reply.info?.[0].title : reply.title;
    };
    const details = () => Promise.all([first, second].map(detail));
    // Title and count in one string, so that a change of either shows, for example '乙任务 7' after
    // the places change.
    const found = async (appName: string) => pagedRecords((await service.call('jobListByJobId', { appName })).info).map((t) => `${t.title} ${t.count}`);
    // Each entry holds a name, the change, the details expected in the order first, second, and
    // the search result expected. Both tasks have the same publishing time, and the search puts
    // the later id first, which is why 乙任务 leads. The effects add up from entry to entry.
    const changes: Array<[string, () => Promise<unknown>, string[], string[]]> = [
      ['a title by its id', () => service.db.updateTable('jobs').set({ title: '丙任务' }).where('id', '=', first).execute(), ['丙任务', '乙任务'], ['乙任务 5', '丙任务 5']],
      ['places by the ids', () => service.db.updateTable('jobs').set({ count: 7 }).where('id', 'in', [second]).execute(), ['丙任务', '乙任务'], ['乙任务 7', '丙任务 5']],
      ['a removal by its id', () => service.db.deleteFrom('jobs').where('id', '=', second).execute(), ['丙任务', '任务不存在'], ['丙任务 5']],
    ];
    // Details and search are read before each change so that both may already be kept; afterwards
    // the changed task must be new and the untouched one the same as before.
    for (const [what, change, titles, searched] of changes) {
      await details();
      await found('测试');
      await change();
      expect(await details(), `details after ${what}`).toEqual(titles);
      expect(await found('测试'), `search after ${what}`).toEqual(searched);
    }
  });

  it('the newest list drops a task a day after it was published, with nothing written', async () => {
    const service = await setup();
    await service.db.deleteFrom('jobs').execute();
    await addTask(service, { title: '较早', created_at: service.clock.now() - 23 * HOUR });
    await addTask(service, { title: '刚发布' });
    // Flattens the reply to titles with the total as the last item, so one comparison covers both
    // the records and the marker.
    const newest = async () => (await service.call('jobList', { pageNum: 0, pageSize: 10, fkJobType: 0, order: 2 })).info?.map((t) => ('total' in t ? t.total : t.title));
    expect(await newest()).toEqual(['刚发布', '较早', 2]);
    // The older task is now exactly 24 hours old, and the limit includes that moment, so it is
    // still listed.
    service.clock.advance(HOUR);
    expect(await newest()).toEqual(['刚发布', '较早', 2]);
    // One millisecond more takes it over the limit. No row has changed in between, so a kept list
    // must also give way to the passing of time and not just to writes.
    service.clock.advance(1);
    expect(await newest()).toEqual(['刚发布', 1]);
  });

  it('filters by task type, and refuses a page request it cannot read', async () => {
    const service = await setup();
    const reply = await service.call('jobList', { pageNum: 0, pageSize: 10, fkJobType: 3, order: 1 });
    // Rests on the seeded data, where a single open task has type 3; the name compared is the name
    // of the type, not the task's title.
    expect(pagedRecords(reply.info).map((t) => t.name)).toEqual(['问卷调查']);
    expect((await service.call('jobList', { pageNum: -1, pageSize: 10, fkJobType: 0, order: 1 })).code).toBe(401);
  });

  it('searches titles and project names literally, every open match, newest first', async () => {
    // The seeded tasks stay in place here. Expected titles that the test does not add itself, such
    // as 填写五分钟用户问卷, come from them.
    const service = await setup();
    await addTask(service, { app_name: '100%返现', title: '领现金' });
    await addTask(service, { app_name: 'a_b', title: 'Quiz问卷' });
    // Still under review, so the search for 海报 must find only the seeded task although this one
    // matches in both title and project name.
    await addTask(service, { app_name: '海报App', title: '转发海报赢好礼', status: 0 });
    const search = async (appName: string) => pagedRecords((await service.call('jobListByJobId', { appName, pageSize: 50 })).info).map((t) => t.title);
    // '%' and '_' are wildcards in SQL LIKE but must count as plain characters here. Taken as a
    // pattern, '1%现' would match 100%返现 and 'q_i' would match Quiz; literally neither occurs, so
    // both find nothing. 'quiz' and '球a' show that letter case does not matter, and the quotes
    // show that the text cannot change the query.
    const cases: Array<[string, string[]]> = [
      ['%', ['领现金']],
      ['_', ['Quiz问卷']],
      ['%返', ['领现金']],
      ['0%返', ['领现金']],
      ['1%现', []],
      ['q_i', []],
      ['问卷', ['Quiz问卷', '填写五分钟用户问卷']],
      ['quiz', ['Quiz问卷']],
      ['海报', ['分享活动海报到朋友圈']],
      ['星球优', ['下单体验一元好物']],
      ['用户问卷', ['填写五分钟用户问卷']],
      ['"', []],
      ["'; DROP TABLE jobs; --", []],
      ['球a', ['注册星球App领新人礼']],
      ['球x', []],
    ];
    for (const [text, titles] of cases) expect([text, await search(text)]).toEqual([text, titles]);
    // A NUL character is refused with a title of its own instead of being searched for.
    expect(await service.call('jobListByJobId', { appName: 'a\0b' })).toMatchObject({ code: 401, title: '内容含有无法识别的字符' });
  });

  it('sends a page as the JSON of its records as read from the store, byte for byte, texts that need escaping and prices in fractions included', async () => {
    const service = await setup();
    await service.db.deleteFrom('jobs').execute();
    // A quotation mark and non-ASCII characters in the avatar put the publisher's part of each
    // record to the test too, not just the task's own texts.
    await service.db.updateTable('users').set({ avatar: '/头像 "1".svg' }).where('id', '=', DEMO_PUBLISHER).execute();
    // Characters that a hand-built JSON text easily gets wrong: quotes, backslashes, control
    // characters, an emoji and U+2028, which JSON.stringify leaves as it is. The prices 333, 1 and
    // 99999 become 3.33, 0.01 and 999.99.
    const texts: Array<Partial<{ title: string; app_name: string; step: string; price: number }>> = [
      { title: '转义"引号"与\\反斜杠', app_name: '</script><b>粗</b>', price: 333 },
      { title: '转义\n换行\t制表\u0001控制', app_name: '表情🚀\u2028行分隔', price: 1 },
      { title: '转义普通', app_name: 'plain', step: JSON.stringify([{ id: '3', name: '复制数据', desc: '复制"码"', data: 'a\\b\n' }]), price: 99999 },
    ];
    const ids = [];
    // Inserted one at a time with rising times, so the ids and the publishing times agree on which
    // task is newest.
    for (const [i, fields] of texts.entries()) ids.push(await addTask(service, { ...fields, created_at: service.clock.now() - 1000 + i }));
    // reverse turns ids round in place, so newestFirst[0] is the task added last, 转义普通. The
    // expected records are read and shaped by the domain's own jobRow and taskRecord, so the
    // comparison is with what the store holds now.
    const newestFirst = await Promise.all(ids.reverse().map(async (id) => taskRecord((await jobRow(service.db, id))!)));
    // Fetches the raw body, because parsing it would hide differences in escaping or key order.
    // encodeURI escapes the Chinese text and leaves the ?, & and = of the query alone.
    const body = async (url: string) => (await service.app.inject({ method: 'GET', url: encodeURI(url) })).body;
    const page = (...records: TaskRecord[]) => JSON.stringify(ok([...records, { total: records.length }]));
    // The second search is one character longer than the first and fits just the newest task, so
    // its page holds one record and a total of 1. In the raw query the list order is named TabCur,
    // whereas the calls above pass it as order.
    const cases: Array<[string, string]> = [
      ['/jobListByJobId?appName=转义&pageSize=10', page(...newestFirst)],
      ['/jobListByJobId?appName=转义普&pageSize=10', page(newestFirst[0])],
      ['/jobList?pageNum=0&pageSize=10&fkJobType=0&TabCur=1', page(...newestFirst)],
    ];
    for (const [url, expected] of cases) {
      // the first reply is made from what the walk read, the second is the kept one
      expect([url, await body(url)]).toEqual([url, expected]);
      expect([url, await body(url)]).toEqual([url, expected]);
    }
  });

  it('answers a search a page at a time, newest first, the first page when none is named, and no deeper than its depth', async () => {
    const service = await setup();
    await service.db.deleteFrom('jobs').execute();
    // All tasks get the same publishing time, since the clock stands still, so newest first comes
    // down to the higher id first.
    for (let i = 0; i < 25; i++) await addTask(service, { title: `批量任务${i}` });
    await addTask(service, { title: '另一件事' });
    const page = async (args: ArgumentsOf<'jobListByJobId'>) => (await service.call('jobListByJobId', args)).info?.map((t) => ('total' in t ? t.total : t.title));
    // Both ends are included and the numbers fall: titles(24, 15) gives the ten titles from 24
    // down to 15.
    const titles = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `批量任务${from - i}`);
    // The marker of a search is not the number of matches but the page's start plus its records,
    // plus one when more follow. For 25 matches that is 0 + 10 + 1 = 11, then 10 + 10 + 1 = 21,
    // then 20 + 5 = 25.
    expect(await page({ appName: '批量' })).toEqual([...titles(24, 15), 11]);
    expect(await page({ appName: '批量', pageNum: 1, pageSize: 10 })).toEqual([...titles(14, 5), 21]);
    expect(await page({ appName: '批量', pageNum: 2, pageSize: 10 })).toEqual([...titles(4, 0), 25]);
    expect(await page({ appName: '批量', pageNum: 1, pageSize: 15 })).toEqual([...titles(9, 0), 25]);
    // Past the end there are no records and the marker is just the page's start, 3 * 10 = 30, even
    // though there are 25 matches.
    expect(await page({ appName: '批量', pageNum: 3, pageSize: 10 })).toEqual([30]);
    // a blank search is the hall's first page, with the hall's total
    expect(await page({ appName: ' ', pageSize: 2 })).toEqual(['另一件事', '批量任务24', 26]);
    expect(await page({ pageSize: 2 })).toEqual(['另一件事', '批量任务24', 26]);
    // A page that starts at the depth is answered empty with the depth as its marker, the same as
    // a page beyond the last match.
    expect(await page({ appName: '批量', pageNum: LIST_DEPTH / 10, pageSize: 10 })).toEqual([LIST_DEPTH]);
    // 50 is the largest page a search accepts, as other tests here use it; 51 is refused rather
    // than cut down.
    expect((await service.call('jobListByJobId', { appName: '批量', pageSize: 51 })).code).toBe(401);
  });

  // Run with a text of two characters and one of three; both occur in the title of every task
  // added, so the two must give the same result.
  it.each(['批量', '批量任'])('finds the open matches of %s past many closed ones, a page at a time, as they change', async (text) => {
    const service = await setup();
    await service.db.deleteFrom('jobs').execute();
    // every third match is full, and every fifth under review, among more than a walk reads at once
    const ids: number[] = [];
    for (let i = 0; i < 160; i++) ids.push(await addTask(service, { title: `批量任务${i}`, had: i % 3 === 0 ? 5 : 0, status: i % 5 === 0 ? 0 : 1 }));
    // The expected list is read straight from the jobs table by its takeable column, independent
    // of the search being tested.
    const open = () => service.db.selectFrom('jobs').select('title').where('takeable', '=', 1).where('title', 'like', '批量%').orderBy('id', 'desc').execute();
    // At first 85 of the 160 tasks are open, those whose number divides by neither 3 nor 5, so two
    // pages of 50 hold them all. With more tasks this helper would need more pages, or it would
    // silently compare a cut list.
    const all = async () => {
      const titles: string[] = [];
      for (let pageNum = 0; pageNum < 2; pageNum++) {
        titles.push(...pagedRecords((await service.call('jobListByJobId', { appName: text, pageNum, pageSize: 50 })).info).map((t) => t.title));
      }
      return titles;
    };
    expect(await all()).toEqual((await open()).map((t) => t.title));
    // one opened and one filled, among tasks kept from the pages before
    await service.db.updateTable('jobs').set({ had: 0 }).where('id', '=', ids[150]).execute();
    await service.db.updateTable('jobs').set({ had: 5 }).where('id', '=', ids[158]).execute();
    expect(await all()).toEqual((await open()).map((t) => t.title));
  });

  it('shows a task under review to its publisher only', async () => {
    const service = await setup();
    const jobId = await addTask(service, { status: 0 });
    expect((await service.call('jobInfo', { jobId }, DEMO_TAKER)).code).toBe(401);
    // The publisher gets the full record of the hidden task, with the price again as 2 for the
    // stored 200.
    expect((await service.call('jobInfo', { jobId }, DEMO_PUBLISHER)).info).toMatchObject([{ id: jobId, title: '测试任务', price: 2 }]);
    expect((await service.call('jobStatus', { jobId }, DEMO_PUBLISHER)).info).toBe(0);
  });

  // All three cases must answer with the same code and title, so the reply does not tell a taker
  // whether a hidden task exists. The id 99999 stands for a task that was never added.
  it.each([
    ['a task that does not exist', null],
    ['a task under review', 0],
    ['a task the platform refused', 2],
  ])('answers no standing on %s: jobInfo and jobStatus refuse alike', async (_case, status) => {
    const service = await setup();
    const jobId = status === null ? 99999 : await addTask(service, { status });
    for (const name of ['jobInfo', 'jobStatus'] as const) {
      expect(await service.call(name, { jobId }, DEMO_TAKER)).toMatchObject({ code: 401, title: '任务不存在' });
    }
  });

  it('answers modules with the numbers of modules not yet open, notices newest first, and types in order', async () => {
    const service = await setup();
    const modules = (await service.call('indexModules')).data?.map((d) => d.attributes);
    // The last entry is a number where the others have a path: that is how a module not yet open
    // is answered, so a client must handle both kinds of value.
    expect(modules?.map((m) => m.url)).toEqual(['../reward/jobs', '../reward/issueType', '../user/userMyJob', '../user/inviteFriend', 5]);
    const notices = (await service.call('notice')).data?.map((d) => d.attributes.title);
    expect(notices?.[0]).toBe('星球4.0版本上线,任务大厅全新改版');
    const types = (await service.call('jobType')).data?.map((d) => d.attributes);
    expect(types?.[0]).toEqual({ id: 1, name: '下载注册', icon: 'icon-xiazai', color: '#a50003' });
  });

  it('answers only the newest notices, newest first', async () => {
    const service = await setup();
    await service.db.deleteFrom('notices').execute();
    // two at the same moment: the later one counts as newer
    for (let i = 0; i < NOTICE_LIMIT + 10; i++) await service.db.insertInto('notices').values({ title: `公告${i}`, context: '', created_at: Math.floor(i / 2) }).execute();
    const titles = (await service.call('notice')).data?.map((d) => d.attributes.title);
    // The rows are numbered 0 to NOTICE_LIMIT + 9, so the newest is NOTICE_LIMIT + 9 and the list
    // counts down from there, leaving out the ten oldest.
    expect(titles).toEqual(Array.from({ length: NOTICE_LIMIT }, (_, i) => `公告${NOTICE_LIMIT + 9 - i}`));
  });
});

describe('taking a task', () => {
  it('apply, submit, review status: one place taken, answers stored on the task’s own steps', async () => {
    const service = await setup();
    const jobId = await addTask(service);
    // jobStatus has a numbering of its own, different from the status column of my_jobs: 0 means
    // free to apply, 1 taken and not yet submitted, 3 submitted and waiting, 2 done and not to be
    // taken now. A submitted taking therefore reads 3 here while its row holds 1.
    expect((await service.call('jobStatus', { jobId }, DEMO_TAKER)).info).toBe(0);
    expect((await service.call('jobApply', { jobId, myJobId: null }, DEMO_TAKER)).code).toBe(200);
    expect(await had(service, jobId)).toBe(1);
    expect((await service.call('jobStatus', { jobId }, DEMO_TAKER)).info).toBe(1);

    const sent = JSON.parse(await answers(jobId, service)) as StepRecord[];
    // The taker changes the task's own wording in the submission. The stored steps below must
    // still say 打开, because just the answers are taken over from what was sent.
    sent[0].desc = '改过的说明';
    service.clock.advance(HOUR);
    expect((await service.call('jobCommit', { fkJobId: jobId, step: JSON.stringify(sent) }, DEMO_TAKER)).code).toBe(200);
    expect((await service.call('jobStatus', { jobId }, DEMO_TAKER)).info).toBe(3);

    const row = await service.db.selectFrom('my_jobs').select(['status', 'step', 'created_time', 'commit_time']).executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
    // Applying and submitting each store their own time, and the clock moved one hour between
    // them.
    expect(Number(row.commit_time) - row.created_time).toBe(HOUR);
    // The stored steps are the task's own, with order and commit added where something was
    // collected. The step without an answer gets neither key, and the ids keep their types: '4'
    // stays a string and 5 a number.
    expect(JSON.parse(String(row.step))).toEqual([
      { id: '0', name: '输入网址', desc: '打开', data: 'example.test/a' },
      { id: '4', name: '收集截图', desc: '截图', data: '/static/demo/example.svg', order: 1, commit: await keptPicture(service) },
      { id: 5, name: '收集信息', desc: '昵称', order: 2, commit: '小星' },
    ]);
    const mine = (await service.call('myJob', { jobId }, DEMO_TAKER)).data?.[0]?.attributes;
    // The taker gets the step text exactly as it is stored, as a string and not as parsed steps.
    expect(mine?.step).toBe(row.step);
    expect(await listOf(service, 1)).toEqual([
      { id: jobId, myJobId: 1, myJobStatus: 1, isOut: 0, title: '测试任务', avatar: '/static/avatars/publisher.svg', price: 2, do_area_time: 2, rejectReason: '' },
    ]);
  });

  // A request under test. It gets the id of the task and of a second signed-in user who has not
  // applied, and returns the reply for the shared checks.
  type Act = (s: TestService, jobId: number, other: number) => Promise<Envelope>;
  const none = async () => undefined;
  // Raises had to count in the database itself, so it works for a task of any size. No takings are
  // added, which leaves the demo taker's record as the only one.
  const fill = async (s: TestService, jobId: number) => void (await s.db.updateTable('jobs').set((eb) => ({ had: eb.ref('count') })).where('id', '=', jobId).execute());
  const takeDown = async (s: TestService, jobId: number) => void (await s.db.updateTable('jobs').set({ status: 3 }).where('id', '=', jobId).execute());
  // Sets both times to 0, far before the clock, so the case cannot be refused for having been done
  // today. What remains is that a passed record may not be opened again.
  const passedLongAgo = async (s: TestService) => void (await updateTakings(s, { status: 2, created_time: 0, commit_time: 0 }).execute());
  // Makes an act that submits as the demo taker with one answer replaced. Leaving picture
  // undefined sends a kept picture, so the empty text is the only thing wrong in that case, while
  // '' sends no picture at all.
  const commit = (picture?: string, text?: string): Act => async (s, jobId) => s.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, s, picture, text) }, DEMO_TAKER);
  // In each case the demo taker has already applied, which is why a single call is enough for
  // applying twice, and why record id 1 is that user's taking. Each row gives a name, what to
  // prepare after applying, the request and the title of the refusal.
  it.each<[string, (s: TestService, jobId: number) => Promise<void>, Act, string]>([
    ['applying twice', none, (s, jobId) => s.call('jobApply', { jobId }, DEMO_TAKER), '您已报名该任务'],
    ['applying to one’s own task', none, (s, jobId) => s.call('jobApply', { jobId }, DEMO_PUBLISHER), '不能领取自己发布的任务'],
    ['applying to a full task', fill, (s, jobId, other) => s.call('jobApply', { jobId }, other), '任务名额已满'],
    ['applying to a task taken down', takeDown, (s, jobId, other) => s.call('jobApply', { jobId }, other), '任务未在进行中'],
    ['applying through another user’s record', none, (s, jobId, other) => s.call('jobApply', { jobId, myJobId: 1 }, other), '任务记录不存在'],
    ['submitting an empty text', none, commit(undefined, '   '), '需要审核的内容不能为空'],
    ['submitting without the picture', none, commit(''), '需要审核的内容不能为空'],
    ['submitting a script address as the picture', none, commit('javascript:alert(1)'), '图片地址无效,请重新上传'],
    ['submitting a picture from elsewhere', none, commit('https://tracker.example/pixel.png?who=1'), '图片地址无效,请重新上传'],
    ['submitting an upload address nobody stored', none, commit(`/uploads/${'0'.repeat(64)}.png`), '图片地址无效,请重新上传'],
    ['submitting a kept picture under another ending', none, async (s, jobId) => commit((await keptPicture(s)).replace('.png', '.gif'))(s, jobId, 0), '图片地址无效,请重新上传'],
    ['submitting a kept picture behind another host', none, async (s, jobId) => commit(`https://evil.example${await keptPicture(s)}`)(s, jobId, 0), '图片地址无效,请重新上传'],
    ['submitting fewer steps than the task has', none, (s, jobId) => s.call('jobCommit', { fkJobId: jobId, step: '[]' }, DEMO_TAKER), '提交内容格式错误'],
    ['submitting text that is no JSON', none, (s, jobId) => s.call('jobCommit', { fkJobId: jobId, step: '{oops' }, DEMO_TAKER), '提交内容格式错误'],
    ['submitting without having applied', none, async (s, jobId, other) => s.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, s) }, other), '请先报名任务'],
    ['cancelling another user’s taking', none, (s, _jobId, other) => s.call('cancelJob', { id: 1 }, other), '任务记录不存在'],
    ['deleting an open taking', none, (s) => s.call('deleteJob', { id: 1 }, DEMO_TAKER), '当前记录不可删除'],
    ['reading another user’s taking', none, (s, jobId) => s.call('jobOneByOne', { jobId, myJobId: 1 }, DEMO_PUBLISHER), '任务记录不存在'],
    ['taking up a passed record again, days later', passedLongAgo, (s, jobId) => s.call('jobApply', { jobId, myJobId: 1 }, DEMO_TAKER), '该记录不可重新报名'],
  ])('refuses %s with 401 and a title, changing nothing', async (_case, prepare, act, title) => {
    const service = await setup();
    const jobId = await addTask(service);
    const other = await addUser(service);
    // Must come before prepare: on a task already full or taken down this application would fail,
    // and the record the cases refer to as 1 would not exist.
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    await prepare(service, jobId);
    // The snapshot covers the place count and every taking with its steps, so a refused request
    // that still stored an answer or moved a place would be noticed.
    const before = { had: await had(service, jobId), takings: await takings(service) };
    const reply = await act(service, jobId, other);
    expect(reply).toMatchObject({ code: 401, title });
    expect(reply.detail).toEqual(expect.any(String));
    expect({ had: await had(service, jobId), takings: await takings(service) }).toEqual(before);
  });

  it('takes a kept picture under the public address it was handed out with', async () => {
    const service = await setup();
    // Changed on the running service, which reads the setting when a request comes in. Addresses
    // under this base count as its own, while the same path behind another host is refused in the
    // cases above.
    service.settings.uploadBase = 'https://zelvora.example/app';
    const jobId = await addTask(service);
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    const reply = await service.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, service, `https://zelvora.example/app${await keptPicture(service)}`) }, DEMO_TAKER);
    expect(reply.code).toBe(200);
  });

  it('refuses a submission after the time to submit, and one exactly at its end is still taken', async () => {
    const service = await setup();
    const late = await addTask(service);
    const onTime = await addTask(service);
    await service.call('jobApply', { jobId: late }, DEMO_TAKER);
    await service.call('jobApply', { jobId: onTime }, DEMO_TAKER);
    // Exactly the two hours of do_area_time. The limit itself is still in time, so the first
    // submission passes here and the other one fails a single millisecond later.
    service.clock.advance(2 * HOUR);
    expect((await service.call('jobCommit', { fkJobId: onTime, step: await answers(onTime, service) }, DEMO_TAKER)).code).toBe(200);
    service.clock.advance(1);
    expect(await service.call('jobCommit', { fkJobId: late, step: await answers(late, service) }, DEMO_TAKER)).toMatchObject({ code: 401, title: '已超过提交时间' });
    // The refused submission leaves the record timed out, status 5, and nothing of the sent steps
    // is stored.
    expect(await service.db.selectFrom('my_jobs').select(['status', 'step']).where('fk_job_id', '=', late).executeTakeFirst()).toEqual({ status: 5, step: null });
  });

  it('refuses a second submission', async () => {
    const service = await setup();
    const jobId = await addTask(service);
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    await service.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, service) }, DEMO_TAKER);
    // This submission also carries a picture address that is not the service's own, yet the
    // refusal is about having submitted already: that rule decides before the answers are looked
    // at.
    const reply = await service.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, service, 'http://x.test/other.png') }, DEMO_TAKER);
    expect(reply).toMatchObject({ code: 401, title: '您已提交过该任务' });
    expect(JSON.parse(String((await takings(service))[0].step))[1].commit).toBe(await keptPicture(service));
  });

  it('a taking past its time reads isOut 1, gives its place back and is taken up again through myJobId', async () => {
    const service = await setup();
    // With a single place, the task is full until the timed-out taking gives it back.
    const jobId = await addTask(service, { count: 1 });
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    service.clock.advance(2 * HOUR + 1);
    // The list keeps showing a timed-out taking as myJobStatus 0 with isOut 1, although its row
    // stands at 5. A client tells the two apart by isOut and not by the status.
    expect(await listOf(service, 1)).toMatchObject([{ myJobId: 1, myJobStatus: 0, isOut: 1 }]);
    expect(await had(service, jobId)).toBe(0);
    expect(await takingStatuses(service)).toEqual([5]);
    expect((await service.call('jobOneByOne', { jobId, myJobId: 1 }, DEMO_TAKER)).info).toEqual({ status: 0, step: '' });
    // The place was already given back when the time ran out, so cancelling is refused; otherwise
    // one taking could free two places.
    expect((await service.call('cancelJob', { id: 1 }, DEMO_TAKER)).code).toBe(401);

    // With myJobId the old record is used again instead of adding a row: there is still one
    // taking, it holds a place once more, and its time starts afresh, so isOut is back to 0.
    expect((await service.call('jobApply', { jobId, myJobId: 1 }, DEMO_TAKER)).code).toBe(200);
    expect(await takings(service)).toHaveLength(1);
    expect(await had(service, jobId)).toBe(1);
    expect(await listOf(service, 1)).toMatchObject([{ myJobId: 1, myJobStatus: 0, isOut: 0 }]);
    expect((await service.call('jobOneByOne', { jobId, myJobId: 1 }, DEMO_TAKER)).info).toEqual({ status: 1, step: '' });
  });

  it('cancelling gives the place back; a timed-out record is deleted from the list only', async () => {
    const service = await setup();
    const jobId = await addTask(service);
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    expect(await service.call('cancelJob', { id: 1 }, DEMO_TAKER)).toMatchObject({ code: 200, info: true });
    expect(await had(service, jobId)).toBe(0);
    expect(await listOf(service, 1)).toEqual([]);
    // A cancelled taking does not count against the taker, who may apply again at once.
    expect((await service.call('jobStatus', { jobId }, DEMO_TAKER)).info).toBe(0);

    await service.call('jobApply', { jobId }, DEMO_TAKER);
    service.clock.advance(3 * HOUR);
    // The second application made a new record, id 2, since the cancelled one keeps its row. Three
    // hours are past its limit of two, and no list was read in between, so deleting has to
    // recognise by itself that the time has run out.
    expect(await service.call('deleteJob', { id: 2 }, DEMO_TAKER)).toMatchObject({ code: 200, info: true });
    expect(await listOf(service, 1)).toEqual([]);
    // Deleting hides the record from its owner's list; the row stays and keeps status 5.
    expect((await takingStatuses(service))[1]).toBe(5);
  });

  it('lists passed and rejected takings under their tabs, with the reason', async () => {
    const service = await setup();
    const a = await addTask(service, { title: '甲' });
    const b = await addTask(service, { title: '乙' });
    await service.call('jobApply', { jobId: a }, DEMO_TAKER);
    await service.call('jobApply', { jobId: b }, DEMO_TAKER);
    // No call in these tests passes or rejects a taking, so the outcome is written to the row
    // directly: 2 for passed, 3 for rejected with a reason.
    await updateTakings(service, { status: 2 }).where('fk_job_id', '=', a).execute();
    await updateTakings(service, { status: 3, reject_reason: '截图不清晰' }).where('fk_job_id', '=', b).execute();
    expect((await listOf(service, 2)).map((e) => [e.title, e.myJobStatus])).toEqual([['甲', 2]]);
    expect((await listOf(service, 3)).map((e) => [e.title, e.myJobStatus, e.rejectReason])).toEqual([['乙', 3, '截图不清晰']]);
    expect((await service.call('jobStatus', { jobId: b }, DEMO_TAKER)).info).toBe(2);
    // A rejected turn uses up the day just as a passed one does.
    expect((await service.call('jobApply', { jobId: b }, DEMO_TAKER)).title).toBe('今天已完成过该任务,请明天再来');
  });

  // the clock starts at 2026-01-01 12:00 China time (04:00 UTC); China's day turns at 16:00 UTC
  const utc = (day: number, hour: number, minute = 0) => Date.UTC(2026, 0, day, hour, minute);
  // The columns are repeat_type (1 daily, 2 once), the outcome, the time of submitting, the time
  // of the new attempt, the expected jobStatus and the expected refusal, null where a new turn is
  // allowed. In the fourth case 17:00 UTC on the 1st is 01:00 on the 2nd in China and 01:00 UTC on
  // the 2nd is 09:00 the same China day, so the new UTC date must not open a new turn.
  it.each([
    ['daily, later the same China day', 1, 2, utc(1, 5), utc(1, 15, 59), 2, '今天已完成过该任务,请明天再来'],
    ['daily, from China midnight on', 1, 2, utc(1, 5), utc(1, 16), 0, null],
    ['daily, rejected, the next day', 1, 3, utc(1, 5), utc(2, 5), 0, null],
    ['daily, a new UTC day but the same China day', 1, 2, utc(1, 17), utc(2, 1), 2, '今天已完成过该任务,请明天再来'],
    ['only once, days later', 2, 2, utc(1, 5), utc(9, 5), 2, '您已完成过该任务'],
  ])('a reviewed taking of a task done %s', async (_case, repeat_type, reviewed, handedIn, now, standing, refusal) => {
    const service = await setup();
    // Applying an hour before handing in keeps the submission inside the two hours allowed.
    service.clock.set(handedIn - HOUR);
    const jobId = await addTask(service, { repeat_type });
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    service.clock.set(handedIn);
    expect((await service.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, service) }, DEMO_TAKER)).code).toBe(200);
    await updateTakings(service, { status: reviewed }).execute();
    service.clock.set(now);
    // a day later the taker has signed in again
    await service.signIn(DEMO_TAKER);

    expect((await service.call('jobStatus', { jobId }, DEMO_TAKER)).info).toBe(standing);
    const applied = await service.call('jobApply', { jobId, myJobId: null }, DEMO_TAKER);
    // Refused attempts must leave no second record. The cases with a null refusal go on to show a
    // complete second turn.
    if (refusal) {
      expect(applied).toMatchObject({ code: 401, title: refusal });
      expect(await takings(service)).toHaveLength(1);
      return;
    }
    expect(applied.code).toBe(200);
    // The reviewed turn keeps its place, passed or rejected, and the new turn takes another one.
    expect(await had(service, jobId)).toBe(2);
    expect((await service.call('jobStatus', { jobId }, DEMO_TAKER)).info).toBe(1);
    // With two records for the same task, the submission has to land on the open one.
    expect((await service.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, service) }, DEMO_TAKER)).code).toBe(200);
    // the earlier turn stays as it was reviewed
    expect(await takingStatuses(service)).toEqual([reviewed, 1]);
  });

  // Record 1 times out, record 2 is submitted and passed, and a day later record 1 is opened
  // again. The current turn then has the lower id, so choosing the record with the highest id
  // would answer 2 instead of 1 and refuse the submission.
  it('a daily task taken up through an old timed-out record is the one that decides, beside a later reviewed turn', async () => {
    const service = await setup();
    const jobId = await addTask(service);
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    // Past the two-hour limit, so the next application finds record 1 timed out and creates record
    // 2.
    service.clock.advance(3 * HOUR);
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    await service.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, service) }, DEMO_TAKER);
    await updateTakings(service, { status: 2 }).where('id', '=', 2).execute();
    // Moves to the next China day, since the turn passed today would otherwise block a daily task.
    service.clock.advance(24 * HOUR);
    await service.signIn(DEMO_TAKER);
    expect((await service.call('jobApply', { jobId, myJobId: 1 }, DEMO_TAKER)).code).toBe(200);
    expect((await service.call('jobStatus', { jobId }, DEMO_TAKER)).info).toBe(1);
    expect((await service.call('jobCommit', { fkJobId: jobId, step: await answers(jobId, service) }, DEMO_TAKER)).code).toBe(200);
    // The submission went to record 1, while the passed record 2 is untouched.
    expect(await takingStatuses(service)).toEqual([1, 2]);
  });

  it('concurrent applications for the last place: exactly one wins', async () => {
    const service = await setup();
    const jobId = await addTask(service, { count: 3, had: 2 });
    const users: number[] = [];
    for (let i = 0; i < 6; i++) users.push(await addUser(service));
    // All six requests are under way together. If checking for a free place and taking it were
    // separate steps, several could see had at 2 and each take the last place.
    const replies = await Promise.all(users.map((u) => service.call('jobApply', { jobId }, u)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await had(service, jobId)).toBe(3);
    // The five refused users leave no record behind, so the number of takings agrees with the one
    // place added.
    expect(await takings(service)).toHaveLength(1);
  });
});

describe('pictures and reports', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s by content hash and serves it back at the address it answers', async (_kind, bytes, ext, mime) => {
    const service = await setup();
    const reply = await service.call('uploadJobStepImg', { jobStepImg: bytes.toString('base64') }, DEMO_TAKER);
    expect(reply.info).toMatch(new RegExp(`^/uploads/[0-9a-f]{64}\\.${ext}$`));
    // The same bytes, sent this time as a data URL and by another user, must give the same
    // address: the name depends on the content and not on the sender or the form of sending.
    const again = await service.call('uploadJobStepImg', { jobStepImg: `data:${mime};base64,${bytes.toString('base64')}` }, DEMO_PUBLISHER);
    expect(again.info).toBe(reply.info);
    const served = await service.app.inject({ method: 'GET', url: String(reply.info) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // HEAD has to answer the same status and type as GET, but with an empty body.
    const asked = await service.app.inject({ method: 'HEAD', url: String(reply.info) });
    expect([asked.statusCode, asked.headers['content-type'], asked.rawPayload.length]).toEqual([200, mime, 0]);
  });

  it('keeps pictures in the store it is given, and serves them from there', async () => {
    const kept = new Map<string, Buffer>();
    // A store in memory with the three operations uploads and serving use. open answers null for a
    // name it does not hold, and the map keeps the order of saving, which the check of the names
    // below relies on.
    const pictures: PictureStore = {
      save: async (name, bytes) => void kept.set(name, bytes),
      exists: async (name) => kept.has(name),
      open: async (name) => (kept.has(name) ? Readable.from([kept.get(name) as Buffer]) : null),
    };
    // The data directory does not exist, so a picture written to or read from disk instead of the
    // given store would make the test fail.
    const service = await testService({ signedIn: DEMO_USERS, ports: { pictures }, settings: { dataDir: '/nonexistent' } });
    const address = String((await service.call('uploadJobStepImg', { jobStepImg: PNG.toString('base64') }, DEMO_TAKER)).info);
    const name = address.slice('/uploads/'.length);
    // the thumbnail lies beside the picture in the same store
    expect([...kept.keys()]).toEqual([name, name.replace('.png', '-thumb.webp')]);
    expect((await service.app.inject({ method: 'GET', url: address })).rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['text that is no picture', Buffer.from('<svg onload="alert(1)"></svg>').toString('base64'), '图片格式不支持'],
    ['text that is no base64', 'not base64 at all!', '图片格式不支持'],
    ['nothing', '', '请选择图片'],
    ['a picture sent as a list', [PNG.toString('base64')], '请选择图片'],
  ])('refuses %s and stores nothing', async (_case, jobStepImg, title) => {
    const service = await setup();
    expect(await service.send('POST', '/uploadJobStepImg', { jobStepImg }, DEMO_TAKER)).toMatchObject({ code: 401, title });
    // Refusal has to come before anything is recorded: no row in uploads, whichever way the input
    // was wrong.
    expect(await uploadCount(service)).toBe(0);
  });

  // A negative end counts from the tail. So -12 removes exactly a PNG's IEND chunk (4 bytes
  // length, 4 type, 4 checksum), -2 a JPEG's EOI marker and -1 a GIF's trailer byte.
  const cut = (bytes: Buffer, end: number) => bytes.subarray(0, end < 0 ? bytes.length + end : end);
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  // Buffer.from copies the bytes, so the flipped bit below does not reach the PNG shared with the
  // other tests.
  const withCrc = Buffer.from(PNG);
  withCrc[PNG.length - 25] ^= 1; // a pixel byte, so IDAT's checksum no longer holds
  // Each input starts with the right signature for its format, so looking at the first bytes is
  // not enough to refuse it. The positive lengths keep just the opening: 8 bytes of PNG signature,
  // 13 of GIF header and screen descriptor, 12 of RIFF header with the WEBP mark.
  it.each([
    ['a PNG cut before IEND', cut(PNG, -12)],
    ['a PNG whose data does not match its checksum', withCrc],
    ['a PNG signature followed by HTML', Buffer.concat([cut(PNG, 8), html])],
    ['a JPEG cut before EOI', cut(JPEG, -2)],
    ['a JPEG cut inside its scan', cut(JPEG, -10)],
    ['a JPEG start followed by HTML', Buffer.concat([cut(JPEG, 3), html])],
    ['a GIF header followed by HTML', Buffer.concat([cut(GIF, 13), html])],
    ['a GIF without its trailer', cut(GIF, -1)],
    ['a WebP shorter than its RIFF size', cut(WEBP, -2)],
    ['a WebP header followed by HTML', Buffer.concat([cut(WEBP, 12), html])],
  ])('refuses %s and stores nothing', async (_case, bytes) => {
    const service = await setup();
    // The title differs from the one for unsupported formats: the format was recognised here, but
    // its contents do not hold together.
    expect(await service.call('uploadJobStepImg', { jobStepImg: bytes.toString('base64') }, DEMO_TAKER)).toMatchObject({ code: 401, title: '图片不完整或已损坏,请重新选择' });
    expect(await uploadCount(service)).toBe(0);
  });

  it.each([
    ['PNG', PNG],
    ['JPEG', JPEG],
    ['GIF', GIF],
    ['WebP', WEBP],
  ])('keeps a whole %s without what follows its end, served so it can run nothing', async (_kind, bytes) => {
    const service = await setup();
    // A complete picture with HTML after its end is accepted, unlike the damaged ones above, but
    // just the picture's own bytes are kept, as the comparison with the original shows.
    const reply = await service.call('uploadJobStepImg', { jobStepImg: Buffer.concat([bytes, html]).toString('base64') }, DEMO_TAKER);
    const served = await service.app.inject({ method: 'GET', url: String(reply.info) });
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // nosniff holds a browser to the declared image type, and the policy allows a page opened from
    // this address to load nothing, scripts included.
    expect(served.headers).toMatchObject({ 'content-security-policy': "default-src 'none'", 'x-content-type-options': 'nosniff' });
  });

  it('refuses a picture over the size limit', async () => {
    const service = await setup();
    service.settings.uploadLimit = 1000;
    // The 1000 added bytes alone reach the limit, so the upload is over it whatever the size of
    // the test PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(1000)]);
    expect(await service.call('uploadJobStepImg', { jobStepImg: big.toString('base64') }, DEMO_TAKER)).toMatchObject({ code: 401, title: '图片过大' });
  });

  it('hands out addresses under the public address when one is set, and root-relative otherwise', async () => {
    const service = await setup();
    expect((await service.call('uploadJobStepImg', { jobStepImg: PNG.toString('base64') }, DEMO_TAKER)).info).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/);
    // The configured address ends in a slash, yet the answered one has a single slash before
    // uploads. The same picture now gets a different address than a moment ago, so the base is
    // added when answering and is not part of the stored name.
    service.settings.uploadBase = readServiceSettings({ ZELVORA_PUBLIC_URL: 'https://zelvora.example/app/' }).uploadBase;
    expect((await service.call('uploadJobStepImg', { jobStepImg: PNG.toString('base64') }, DEMO_TAKER)).info).toMatch(/^https:\/\/zelvora\.example\/app\/uploads\/[0-9a-f]{64}\.png$/);
  });

  it('keeps the loopback picture addresses stored before as root-relative ones, and nothing else', async () => {
    const service = await setup();
    // Builds an upload address for any origin; an empty origin gives the root-relative form that
    // the migration should leave behind.
    const upload = (origin: string) => `${origin}/uploads/${'a'.repeat(64)}.png`;
    // Only the second and fourth should change. The first is on a loopback host but is no upload,
    // and the third is an upload on a host that is not loopback.
    const steps = [
      { id: '0', name: '输入网址', desc: '打开', data: 'http://127.0.0.1:8080/page' },
      { id: '1', name: '图文说明', desc: '看图', data: upload('http://localhost:5173') },
      { id: '2', name: '传二维码', desc: '扫码', data: upload('https://cdn.example') },
      { id: '4', name: '收集截图', desc: '截图', data: upload('http://127.0.0.1:8080') },
    ];
    const jobId = await addTask(service, { step: JSON.stringify(steps) });
    // Text that cannot be parsed as JSON, with a loopback address inside: the migration must get
    // past it without failing and leave it as it is.
    const broken = await addTask(service, { step: `{not json ${upload('http://127.0.0.1:8080')}` });
    // The answer names a different port than the task's own picture, so the rewriting cannot
    // depend on one particular port.
    const answered = steps.map((step, order) => (step.id === '4' ? { ...step, order, commit: upload('http://127.0.0.1:9000') } : step));
    await service.db.insertInto('my_jobs').values({ fk_job_id: jobId, uid: DEMO_TAKER, status: 1, step: JSON.stringify(answered), created_time: 0 }).execute();
    // The service has already been migrated when it starts. Forgetting that the 009 migration ran
    // makes migrate apply it again, this time to the old-style rows just added.
    await service.db.deleteFrom('schema_migrations').where('name', 'like', '009_%').execute();
    await migrate(service.db);

    const jobStep = async (id: number) => (await service.db.selectFrom('jobs').select('step').where('id', '=', id).executeTakeFirstOrThrow()).step;
    const rooted = upload('');
    expect(JSON.parse(await jobStep(jobId))).toEqual([steps[0], { ...steps[1], data: rooted }, steps[2], { ...steps[3], data: rooted }]);
    // In a taking both the step's own picture and the taker's answer are rewritten, while order
    // and the other keys stay.
    expect(JSON.parse(String((await takings(service))[0].step))[3]).toEqual({ ...steps[3], data: rooted, order: 3, commit: rooted });
    expect(await jobStep(broken)).toBe(`{not json ${upload('http://127.0.0.1:8080')}`);
  });

  // Covers a path that climbs out of the uploads, a name that is not 64 hex digits, and a
  // well-formed name under which nothing was stored. All end in the same 404.
  it.each(['/uploads/../zelvora.db', '/uploads/abc.png', `/uploads/${'0'.repeat(64)}.png`])('serves nothing for %s', async (url) => {
    const response = await (await setup()).app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
  });

  it('files one report about a rejected taking; refuses others and pictures that are none', async () => {
    const service = await setup();
    const jobId = await addTask(service);
    await service.call('jobApply', { jobId }, DEMO_TAKER);
    // Sends a report that would be accepted for a rejected taking, so each call below changes just
    // the one thing it wants refused.
    const report = (fields: Partial<ArgumentsOf<'uploadReportImg'>>, user = DEMO_TAKER) =>
      service.call('uploadReportImg', { reportImg: PNG.toString('base64'), reportContent: ' 截图明明清晰 ', myJobId: 1, ...fields }, user);
    // The taking is still open at this point; it has to be rejected before it can be reported.
    expect(await report({})).toMatchObject({ code: 401, title: '只能举报未通过的任务' });
    await updateTakings(service, { status: 3 }).execute();
    expect(await report({ reportImg: Buffer.from('hello').toString('base64') })).toMatchObject({ code: 401, title: '图片格式不支持' });
    expect(await report({ reportContent: '   ' })).toMatchObject({ code: 401, title: '请填写举报原因' });
    expect(await report({}, DEMO_PUBLISHER)).toMatchObject({ code: 401, title: '任务记录不存在' });
    // None of the four refusals so far has left a picture behind, including those sent with a
    // valid PNG.
    expect(await uploadCount(service)).toBe(0);
    expect((await report({})).code).toBe(200);
    // The text is stored as sent, with its surrounding blanks, although a reason made of nothing
    // but blanks was refused above.
    expect(await service.db.selectFrom('reports').select(['my_job_id', 'reporter', 'content']).execute()).toEqual([{ my_job_id: 1, reporter: DEMO_TAKER, content: ' 截图明明清晰 ' }]);
    // One report per taking: a repeat of the same request is refused and told that the first is
    // being handled.
    expect(await report({})).toMatchObject({ code: 401, title: '该任务已举报,客服正在处理' });
  });
});

describe('development geocoder', () => {
  it('names the nearest city and district, and nothing far away', async () => {
    expect(nearestPlace(31.22, 121.48)).toEqual({ country: '中国', province: '上海市', city: '上海市', district: '黄浦区' });
    // These coordinates lie in Paris. Nearest alone would still pick some city, so a distance
    // limit must apply, and beyond it the answer is null.
    expect(nearestPlace(48.85, 2.35)).toBeNull();
    const service = await setup();
    const reply = await service.app.inject({ method: 'GET', url: '/dev/geocode?lat=30.27&lng=120.16' });
    expect(reply.json()).toEqual({ country: '中国', province: '浙江省', city: '杭州市', district: '上城区' });
    // A latitude that is no number is answered with status 400 instead of being searched for.
    expect((await service.app.inject({ method: 'GET', url: '/dev/geocode?lat=abc&lng=1' })).statusCode).toBe(400);
  });
});
