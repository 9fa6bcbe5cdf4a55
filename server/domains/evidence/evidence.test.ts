/*
 * Runs hand-ins of drawn screenshots through the service and checks what evidence comes out beside
 * them: near copies, shared signals and the takers' records. The usual path is a task from the
 * demo publisher, takings handed in by several accounts, then a read as the publisher, a taker or
 * the operator. Uploads land in a temporary data directory per service, removed after the test,
 * and time moves only when the test clock is advanced, so the order and spacing of hand-ins are
 * set by the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { StepRecord } from '../../../protocol/tasks';
import { DEVICE_HEADER } from '../../../protocol/version';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../../start/seed';
import { parsedText } from '../../testing/replies';
import { DEMO_USERS, testService, type TestService } from '../../testing/testService';
import { reportById } from '../publishing/reports';
import { api, operatorSession } from '../../testing/operatorConsole';
import type { LeadsPage, NearCopyCluster, SharedSignalGroup } from '../../../protocol/operator';
import { evidence } from '.';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is not removed again
// after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A phone screenshot of a list page: a status bar, a coloured title bar, then rows of an avatar
 * and word-like bars; `rows` gives each row's word widths, so two lists show one page with other rows.
 */
function screenshot(rows: number[][]): Promise<Buffer> {
  // Rows are 120 apart from y = 200, so ten rows end at 1368, inside the 1500 high page. The
  // avatar colour and the grey bar's width depend on the row number alone, which leaves the word
  // bars as the difference between two lists of equal length.
  const shapes = rows.flatMap((words, r) => {
    const y = 200 + r * 120;
    let x = 130;
    return [
      `<rect x="20" y="${y}" width="88" height="88" rx="14" fill="#${['e44', '4a4', '48f', 'fa0'][r % 4]}"/>`,
      ...words.map((w) => {
        const bar = `<rect x="${x}" y="${y + 14}" width="${w}" height="26" fill="#222"/>`;
        x += w + 14;
        return bar;
      }),
      `<rect x="130" y="${y + 56}" width="${200 + ((r * 37) % 180)}" height="18" fill="#999"/>`,
    ];
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1500"><rect width="750" height="1500" fill="#f5f5f5"/>
<rect width="750" height="80" fill="#fff"/><rect x="30" y="28" width="70" height="26" fill="#111"/><rect y="80" width="750" height="96" fill="#f40"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * The row count matches the other list below, so both pages share their whole layout and differ
 * just in the words. That makes the second a hard negative: a match on layout alone would mark it
 * wrongly.
 */
const PAGE = [
  [120, 60, 90],
  [80, 140],
  [200, 40, 60],
  [90, 90, 90],
  [160, 120],
  [50, 220],
  [130, 70, 100],
  [240],
  [60, 60, 60, 60],
  [110, 150],
];
const SAME_PAGE_OTHER_ROWS = [
  [60, 160, 40],
  [180, 50],
  [70, 70, 120],
  [220, 30],
  [40, 110, 110],
  [150, 90],
  [100, 100, 40],
  [90, 190],
  [130, 30, 80],
  [70, 240],
];
/** cropped by 3 % at both sides, re-encoded as a JPEG */
const cheatCopy = async (bytes: Buffer) => sharp(bytes).extract({ left: 22, top: 0, width: 706, height: 1500 }).jpeg({ quality: 60 }).toBuffer();

/**
 * Shared by the whole file and never reset, so an id is not handed out twice here, whichever
 * service the user is added to.
 */
let nextUser = 300;
/**
 * The account row is inserted along with the user, and the sign-in gives the new user a session
 * before the first call is made in their name.
 */
async function addUser(s: TestService, nickName: string): Promise<number> {
  const id = nextUser++;
  await s.db.insertInto('users').values({ id, nick_name: nickName, created_at: 0 }).execute();
  await s.db.insertInto('accounts').values({ user_id: id }).execute();
  await s.signIn(id);
  return id;
}

/**
 * One step asks for a picture and one for text. The ids are deliberately a string and a number,
 * which is why handIn converts them with Number before comparing. The area and repeat settings let
 * several accounts take the same task, as the tests below do.
 */
async function addTask(s: TestService): Promise<number> {
  const step = JSON.stringify([
    { id: '4', name: '收集截图', desc: '截图', data: '/static/demo/example.svg' },
    { id: 5, name: '收集信息', desc: '昵称' },
  ]);
  const { id } = await s.db
    .insertInto('jobs')
    .values({ created: DEMO_PUBLISHER, check_area_time: 24, title: '关注任务', app_name: '测试', price: 100, count: 10, had: 0, status: 1, do_area_time: 2, created_at: s.clock.now(), fk_job_type: 1, repeat_type: 2, step })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The taker uploads the picture, takes the task and hands it in from `origin`; answers the taking's id. */
async function handIn(s: TestService, jobId: number, uid: number, picture: Buffer, origin: { device?: string; address?: string } = {}): Promise<number> {
  // a session of its own, live whatever time the test has let pass
  const { headers } = await s.signIn(uid);
  // The order matters: the upload answers the address that the picture step is committed with, and
  // the task has to be taken before it can be handed in.
  const address = String((await s.call('uploadJobStepImg', { jobStepImg: picture.toString('base64') }, uid)).info);
  expect((await s.call('jobApply', { jobId }, uid)).code).toBe(200);
  const { step } = await s.db.selectFrom('jobs').select('step').where('id', '=', jobId).executeTakeFirstOrThrow();
  // The stored steps are sent back with an answer added to each: the uploaded address for step 4,
  // a nickname for the other.
  const answered = (JSON.parse(step) as StepRecord[]).map((st) => ({ ...st, commit: Number(st.id) === 4 ? address : '小明' }));
  // Sent through inject instead of the call helper because the device header and the remote
  // address must be chosen per hand-in; they are what the shared signals are drawn from. Without a
  // device the header is left out altogether.
  const response = await s.app.inject({
    method: 'POST',
    url: '/jobCommit',
    payload: { fkJobId: jobId, step: JSON.stringify(answered) },
    headers: { ...headers, ...(origin.device ? { [DEVICE_HEADER]: origin.device } : {}) },
    remoteAddress: origin.address ?? '127.0.0.1',
  });
  expect(response.json().code, response.body).toBe(200);
  // A minute passes after each hand-in, so successive takings get different commit times and an
  // order by time is settled.
  s.clock.advance(60_000);
  return (await s.db.selectFrom('my_jobs').select('id').where('uid', '=', uid).where('fk_job_id', '=', jobId).executeTakeFirstOrThrow()).id;
}

/**
 * The common scene: the demo taker hands in an original, a second account a cropped and
 * recompressed copy of it, a third its own picture of the same page. The original has to come
 * first, since a mark goes on the later submission and points back to the earlier one.
 */
async function market() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-evidence-'));
  dirs.push(dir);
  const s = await testService({ signedIn: DEMO_USERS, settings: { dataDir: dir } });
  const jobId = await addTask(s);
  const original = await screenshot(PAGE);
  const first = await handIn(s, jobId, DEMO_TAKER, original);
  const copier = await addUser(s, '小号');
  const copy = await handIn(s, jobId, copier, await cheatCopy(original));
  const honest = await handIn(s, jobId, await addUser(s, '老实人'), await screenshot(SAME_PAGE_OTHER_ROWS));
  return { s, jobId, first, copy, honest, copier };
}

/**
 * Reads the review list as the publisher unless another user is given; the entries arrive as text
 * inside the reply and are parsed here.
 */
const listOf = async (s: TestService, jobId: number, as = DEMO_PUBLISHER) => parsedText((await s.call('selectMyCommiter', { jobId }, as)).info);

describe('near copies at hand-in', () => {
  it('marks a copy handed in by a second account with the first taking, and not a distinct screenshot of the same page', async () => {
    const { s, jobId, first, copy, honest } = await market();
    const byTaking = new Map((await listOf(s, jobId)).map((entry) => [entry.id, entry.evidence]));
    expect(byTaking.get(copy)?.nearCopies).toEqual([
      { myJobId: first, img: expect.stringMatching(/\/uploads\/[0-9a-f]{64}\.png$/), thumb: expect.stringMatching(/\/thumbs\/[0-9a-f]{64}\.webp$/), commit_time: expect.any(Number), nickName: '演示接单者', opens: true },
    ]);
    // An empty list and not a missing one: the evidence is there and says that nothing matched.
    // The original stays unmarked too, although the copy points at it.
    expect(byTaking.get(honest)?.nearCopies).toEqual([]);
    expect(byTaking.get(first)?.nearCopies).toEqual([]);
    const detail = parsedText((await s.call('userCommit', { myJobId: copy }, DEMO_PUBLISHER)).info);
    // The single submission has to tell the same as its entry in the list.
    expect(detail.evidence?.nearCopies.map((c) => c.myJobId)).toEqual([first]);
    // the list shows the matched picture as its thumbnail: a small WebP
    const thumb = await s.app.inject({ method: 'GET', url: new URL(byTaking.get(copy)?.nearCopies[0].thumb ?? '', 'http://x').pathname });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/webp');
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(240);
  });

  // One passed taking of one reviewed gives 100; one rejected of one gives 0, which differs from
  // the null of a taker with nothing reviewed yet.
  it('tells each taker’s record: passed takings, the share passed of those reviewed, reports upheld', async () => {
    const { s, jobId, first, copy } = await market();
    expect((await s.call('jobPass', { id: first }, DEMO_PUBLISHER)).code).toBe(200);
    expect((await s.call('jobReject', { id: copy, rejectReason: '重复截图' }, DEMO_PUBLISHER)).code).toBe(200);
    const records = new Map((await listOf(s, jobId)).map((entry) => [entry.id, entry.evidence?.record]));
    expect(records.get(first)).toEqual({ done: 1, passRate: 100, upheldReports: 0 });
    expect(records.get(copy)).toEqual({ done: 0, passRate: 0, upheldReports: 0 });
  });

  type Ask = (m: Awaited<ReturnType<typeof market>>) => Promise<unknown>;
    const userCommitAs =
    (who: (m: Awaited<ReturnType<typeof market>>) => number): Ask =>
    async (m) => {
      const reply = await m.s.call('userCommit', { myJobId: m.copy }, who(m));
      // A refused call is returned whole, not parsed, so a viewer who is denied access also yields
      // something that can be searched for the mark.
      return reply.code === 200 ? parsedText(reply.info) : reply;
    };
  // Each row is a viewer, how that viewer reads the copy's submission, and whether the mark may
  // appear. Takers must not learn of it, neither the one who copied nor the one who was copied,
  // and nor may a publisher who does not own the task.
  it.each<[string, Ask, boolean]>([
    ['the task’s publisher, in the review list', async (m) => (await listOf(m.s, m.jobId)).find((e) => e.id === m.copy), true],
    ['the task’s publisher, in the submission', userCommitAs(() => DEMO_PUBLISHER), true],
    ['the taker who handed the copy in', userCommitAs((m) => m.copier), false],
    ['the taker who was copied', userCommitAs(() => DEMO_TAKER), false],
    ['the copier, in their own taking', async (m) => m.s.call('myJob', { jobId: m.jobId }, m.copier), false],
    ['the copier, in their own list', async (m) => m.s.call('myJobList', { status: 1 }, m.copier), false],
    ['another publisher, in the review list', async (m) => m.s.call('selectMyCommiter', { jobId: m.jobId }, DEMO_TAKER), false],
    [
      'the operator deciding a report',
      async (m) => {
        // A report follows a rejection, so the copy is rejected first. The report's own picture
        // drops two rows of the page, which makes it a different file from the one handed in.
        expect((await m.s.call('jobReject', { id: m.copy, rejectReason: '重复' }, DEMO_PUBLISHER)).code).toBe(200);
        expect((await m.s.call('uploadReportImg', { reportImg: (await screenshot(PAGE.slice(2))).toString('base64'), reportContent: '我自己截的', myJobId: m.copy }, m.copier)).code).toBe(200);
        const { id } = await m.s.db.selectFrom('reports').select('id').executeTakeFirstOrThrow();
        return reportById(m.s.db, id);
      },
      true,
    ],
  ])('the near-copy mark reaches %s', async (_who, ask, sees) => {
    const m = await market();
    // The whole answer is searched as text, so the mark is found at whatever depth it sits, even
    // in a place where nobody thought to look for it.
    const text = JSON.stringify(await ask(m));
    // Both the field name and the id of the matched taking are required, because an empty
    // nearCopies list alone tells nothing about a match.
    expect(text.includes('nearCopies') && text.includes(`"myJobId":${m.first}`)).toBe(sees);
  });
});

describe('shared identity signals', () => {
  const DAY = 24 * 3600_000;
  type Setup = (s: TestService, other: number) => Promise<void>;
  const sameUnionId: Setup = async (s, other) => void (await s.db.updateTable('users').set({ union_id: 'union-shared' }).where('id', 'in', [DEMO_TAKER, other]).execute());
  const none: Setup = async () => undefined;
  // Columns: origin of the first hand-in, origin of the second, extra time between them,
  // preparation, and the signals expected. Rows about one signal keep the others apart, for
  // instance two addresses where the device or the union id is the subject. The address counts
  // only within a day, and a device value of the wrong shape is ignored even when both sides send
  // it.
  it.each<[string, { device?: string; address?: string }, { device?: string; address?: string }, number, Setup, string[]]>([
    ['the same device from two addresses', { device: 'a1b2c3d4e5f60718', address: '10.0.0.1' }, { device: 'a1b2c3d4e5f60718', address: '10.0.0.2' }, 0, none, ['device']],
    ['the same address on one day', { address: '10.0.0.7' }, { address: '10.0.0.7' }, 3600_000, none, ['address']],
    ['the same address a day later', { address: '10.0.0.7' }, { address: '10.0.0.7' }, DAY, none, []],
    ['the same WeChat union id', { address: '10.0.0.1' }, { address: '10.0.0.2' }, 0, sameUnionId, ['wechat']],
    ['nothing, the device named in another shape', { device: 'not a hash!', address: '10.0.0.1' }, { device: 'not a hash!', address: '10.0.0.2' }, 0, none, []],
  ])('takings of one task by two accounts sharing %s', async (_case, first, second, apart, setup, signals) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-evidence-'));
    dirs.push(dir);
    const s = await testService({ signedIn: DEMO_USERS, settings: { dataDir: dir } });
    const jobId = await addTask(s);
    const other = await addUser(s, '另一个号');
    await setup(s, other);
    const mine = await handIn(s, jobId, DEMO_TAKER, await screenshot(PAGE), first);
    // This comes on top of the minute handIn lets pass, so the hour in the table means 61 minutes
    // between the two commits.
    s.clock.advance(apart);
    const theirs = await handIn(s, jobId, other, await screenshot(SAME_PAGE_OTHER_ROWS), second);
    // The publisher signs in anew because the clock may have moved by a day since the first
    // session.
    await s.signIn(DEMO_PUBLISHER);
    const shared = new Map((await listOf(s, jobId)).map((e) => [e.id, e.evidence?.sharedSignals]));
    // The signal is mutual: unlike a near copy, which marks the later taking alone, it shows on
    // both and names the other one.
    expect(shared.get(theirs)).toEqual(signals.length ? [{ myJobId: mine, nickName: '演示接单者', signals }] : []);
    expect(shared.get(mine)).toEqual(signals.length ? [{ myJobId: theirs, nickName: '另一个号', signals }] : []);
  });
});

describe('the console’s leads across the market', () => {
  // Signs in as an operator for each request and checks the code first, so a refusal fails with
  // its title instead of a puzzling error on the missing page.
  const leadsOf = async <T>(s: TestService, path: string): Promise<LeadsPage<T>> => {
    const reply = await api(s, 'GET', path, { cookie: await operatorSession(s) });
    expect(reply.body.code, reply.body.title).toBe(200);
    return reply.body.info as LeadsPage<T>;
  };

  it('clusters the copy with the taking it copies, naming their tasks, takers and times, and not the distinct screenshot', async () => {
    const { s, jobId, first, copy } = await market();
    const page = await leadsOf<NearCopyCluster>(s, '/nearCopyClusters');
    expect(page.next).toBeNull();
    expect(page.leads).toHaveLength(1);
    const [cluster] = page.leads;
    // The honest hand-in is a third taking of the same task, so a count of 2 shows that it was
    // kept out.
    expect(cluster.count).toBe(2);
    // Takings are expected newest first, so the copy precedes the original it was matched with.
    expect(cluster.takings.map((t) => [t.myJobId, t.task, t.taker.nickName, typeof t.commitTime])).toEqual([
      [copy, { id: jobId, title: '关注任务' }, '小号', 'number'],
      [first, { id: jobId, title: '关注任务' }, '演示接单者', 'number'],
    ]);
    expect(cluster.takings[0].thumb).toMatch(/^\/thumbs\/[0-9a-f]{64}\.webp$/);
    expect(cluster.takings[0].evidence?.nearCopies.map((c) => c.myJobId)).toEqual([first]);
    // an older page starts below the newest mark
    expect((await leadsOf<NearCopyCluster>(s, `/nearCopyClusters?before=${copy}`)).leads).toEqual([]);
  });

  // The two takings belong to different tasks, so the group can only come from a search across the
  // market and not within one task. The addresses differ, which leaves the device as the single
  // shared signal.
  it('groups the accounts that share a device, telling that they share it and not what it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-evidence-'));
    dirs.push(dir);
    const s = await testService({ signedIn: DEMO_USERS, settings: { dataDir: dir } });
    const device = 'a1b2c3d4e5f60718';
    const mine = await handIn(s, await addTask(s), DEMO_TAKER, await screenshot(PAGE), { device, address: '10.0.0.1' });
    const theirs = await handIn(s, await addTask(s), await addUser(s, '另一个号'), await screenshot(SAME_PAGE_OTHER_ROWS), { device, address: '10.0.0.2' });
    const page = await leadsOf<SharedSignalGroup>(s, '/sharedSignalGroups');
    expect(page.leads.map((g) => [g.kind, g.accounts, g.takings.map((t) => [t.myJobId, t.taker.nickName])])).toEqual([
      ['device', 2, [[theirs, '另一个号'], [mine, '演示接单者']]],
    ]);
    // The whole page is searched as text: neither the raw device and addresses nor their stored
    // digests may reach the console, since a digest would also let equal values be recognised.
    const text = JSON.stringify(page);
    const digests = await s.db.selectFrom('taking_signals').select('digest').execute();
    for (const secret of [device, '10.0.0.1', '10.0.0.2', ...digests.map((d) => d.digest)]) expect(text).not.toContain(secret);
  });
});

describe('prints of pictures stored before', () => {
  it('the prints command prints every stored picture without one, and the next hand-in finds copies of them', async () => {
    const { s, jobId, first, copy } = await market();
    // Clearing both tables leaves the uploads and the takings in place, as if the pictures had
    // been stored without prints or marks.
    await s.db.deleteFrom('near_copies').execute();
    await s.db.deleteFrom('picture_prints').execute();
    // The scene stored three different pictures: the original, the copy and the honest screenshot.
    expect(await evidence.commands?.prints([], s)).toBe('3 pictures printed, 0 could not be read');
    expect(await s.db.selectFrom('picture_prints').select('hash').execute()).toHaveLength(3);
    const again = await handIn(s, jobId, await addUser(s, '又一个'), await cheatCopy(await screenshot(PAGE)));
    const entry = (await listOf(s, jobId)).find((e) => e.id === again);
    // The new copy resembles both the original and the earlier copy, so both are named. The two
    // sides are sorted alike because the order of the matches is not the point here.
    expect(entry?.evidence?.nearCopies.map((c) => c.myJobId).sort()).toEqual([first, copy].sort());
  });
});
