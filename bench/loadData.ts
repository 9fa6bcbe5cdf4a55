/**
 * A large, realistic market for measuring the service: built through the domains' own functions,
 * so every stored and derived value is what real use would leave.
 */
import { CHECK_AREA_HOURS, DO_AREA_HOURS } from '../protocol/publishing';
import { TaskStatus } from '../protocol/tasks';
import { engineOf, inTransaction, sqliteOf, type Db, type Engine } from '../server/store/db';
import { Refusal } from '../server/vocabulary/refusal';
import { DEMO_PUBLISHER, seedIfEmpty } from '../server/start/seed';
import { linkWeChat, registerPhone } from '../server/domains/accounts/accountStore';
import { issueCode } from '../server/domains/accounts/phoneCodes';
import type { Deps, Domain } from '../server/domains/domain';
import { checkedArguments } from '../server/edge/argumentCheck';
import { readJobForm } from '../server/domains/publishing/form';
import { passSubmission, publishJob, rejectSubmission, reviewJob, takeDown } from '../server/domains/publishing/publisherSide';
import { decodePicture, stepPictureCheck, storedPictureCheck, storePicture } from '../server/domains/tasks/pictures';
import { apply, cancel, settleTimeouts, submit } from '../server/domains/tasks/takings';
import { createTopUpOrder, creditTopUp } from '../server/domains/wallet/money';
import { HOUR } from '../server/vocabulary/time';

const DAY = 24 * HOUR;
const SYLLABLES = ['安', '百', '晨', '达', '恩', '飞', '格', '禾', '佳', '凯', '蓝', '麦', '诺', '欧', '派', '青', '睿', '森', '唐', '维', '西', '雅', '悦', '知', '卓', '博', '川', '鼎', '枫', '光', '辉', '嘉', '锦', '骏', '朗', '铭', '宁', '鹏', '启', '瑞'];
const WORDS = ['问卷', '海报', '注册', '下载', '关注', '点赞', '试玩', '体验', '分享', '评论', '签到', '拉新', '答题', '收藏', '转发', '视频'];
const PROJECTS = ['星球', '云端', '快看', '好物', '乐玩', '速达', '优选', '轻听', '学堂', '健康', '旅行', '美食'];
/** the takers' screenshot: a 1 × 1 PNG, stored as any upload is */
const SCREENSHOT = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const STEP_KINDS = [
  { id: '0', desc: '打开官网', data: 'www.zelvora.test/load' },
  { id: '1', desc: '查看示例图', data: '/static/demo/example.svg' },
  { id: '2', desc: '扫码进入', data: '/static/demo/example.svg' },
  { id: '3', desc: '复制邀请码', data: 'ZEL2026' },
];

/** A fixed pseudo-random sequence, so two loads of the same size are the same market. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
    /** where the sequence stands, to go back there */
    mark: () => state,
    rewind: (mark: number) => void (state = mark),
  };
}

type Random = ReturnType<typeof randomSource>;

export interface LoadSize {
  tasks: number;
  takings: number;
}

export interface LoadReport extends LoadSize {
  publishers: number;
  takers: number;
}

/**
 * Steps per transaction: no transaction holds the whole load, and few commits. A SQLite commit
 * copies its log into the file once the log is long, so SQLite takes fewer, larger batches; a
 * PostgreSQL commit is cheap, and a shorter serializable transaction has less to run again.
 */
const BATCH: Record<Engine, number> = { sqlite: 10_000, postgres: 1_000 };

/**
 * Runs `step` while `goOn(tried, kept)` holds, a batch of steps to a transaction, and answers what the
 * steps kept (those that answered something). A batch the engine runs again after a conflict starts
 * from the same place in the random sequence and keeps only what its last run kept.
 */
async function inBatches<R>(db: Db, random: Random, goOn: (tried: number, kept: number) => boolean, step: (trx: Db, index: number) => Promise<R | undefined>): Promise<R[]> {
  const kept: R[] = [];
  const batchSize = BATCH[engineOf(db)];
  let tried = 0;
  while (goOn(tried, kept.length)) {
    const mark = random.mark();
    const batch = await inTransaction(db, async (trx) => {
      random.rewind(mark);
      const results: R[] = [];
      let index = tried;
      for (const end = tried + batchSize; index < end && goOn(index, kept.length + results.length); index++) {
        const result = await step(trx, index);
        if (result !== undefined) results.push(result);
      }
      return { results, tried: index };
    });
    kept.push(...batch.results);
    tried = batch.tried;
  }
  return kept;
}

/** `count` new users, registered with their phone and linked to WeChat as real ones are. */
function addUsers(deps: Deps, random: Random, count: number, first: number, at: number): Promise<number[]> {
  return inBatches(deps.db, random, (tried) => tried < count, async (db, i) => {
    const phone = String(15000000000 + first + i);
    // each phone proves itself with the code it was sent, as at a real registration
    const code = await issueCode(db, phone, at, Infinity);
    const registered = await registerPhone(db, phone, code, String(DEMO_PUBLISHER), at);
    await linkWeChat(db, phone, code, { wxAccount: `load-${phone}`, unionId: `load-union-${phone}`, nickName: `用户${first + i}`, avatar: '/static/avatars/taker.svg' }, at);
    return registered.userId;
  });
}

interface RunningTask {
  id: number;
  publisher: number;
  age: number;
  doHours: number;
  step: string;
}

/**
 * Fills the database with `tasks` tasks and `takings` takings: tasks of every type, price, size,
 * status and age; takings at work, handed in, passed, rejected, cancelled and timed out, some of
 * them overdue for review so that the service settles them when next asked.
 */
export async function loadMarket(deps: Deps, size: LoadSize, seed = 11): Promise<LoadReport> {
  if (engineOf(deps.db) !== 'sqlite') return fill(deps, size, randomSource(seed));
  // large batches: keep their pages in memory instead of spilling them to the log
  const sqlite = sqliteOf(deps.db);
  const cacheSize = sqlite.pragma('cache_size', { simple: true }) as number;
  sqlite.pragma('cache_size = -524288');
  try {
    return await fill(deps, size, randomSource(seed));
  } finally {
    sqlite.pragma(`cache_size = ${cacheSize}`);
  }
}

async function fill(deps: Deps, size: LoadSize, random: Random): Promise<LoadReport> {
  const { db } = deps;
  const now = deps.clock.now();
  await seedIfEmpty(deps);
  const types = (await db.selectFrom('job_type').select('id').orderBy('id').execute()).map((t) => t.id);
  const { last } = await db.selectFrom('users').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('last')).executeTakeFirstOrThrow();
  const publishers = await addUsers(deps, random, Math.max(1, Math.ceil(size.tasks / 40)), last, now - 90 * DAY);
  const takers = await addUsers(deps, random, Math.max(1, Math.ceil(size.takings / 10)), last + publishers.length, now - 90 * DAY);
  await inBatches(db, random, (tried) => tried < publishers.length, async (trx, i) => {
    const at = now - 90 * DAY;
    await creditTopUp(trx, (await createTopUpOrder(trx, publishers[i], 100_000_000, 'dev', at)).outTradeNo, 'dev', at);
    return undefined;
  });
  const screenshot = (await storePicture(deps, takers[0], decodePicture(SCREENSHOT, deps.settings.uploadLimit, 'screenshot'))).address;
  const isStepPicture = stepPictureCheck(deps);
  const isStored = storedPictureCheck(deps);

  const running = await inBatches(db, random, (tried) => tried < size.tasks, async (trx): Promise<RunningTask | undefined> => {
    const age = random.below(60 * DAY);
    const publisher = random.pick(publishers);
    const doHours = random.pick(DO_AREA_HOURS);
    const steps = Array.from({ length: random.below(4) }, () => random.pick(STEP_KINDS));
    steps.push({ id: '4', desc: '上传完成截图', data: '/static/demo/example.svg' });
    if (random.below(2)) steps.push({ id: '5', desc: '填写昵称' } as (typeof STEP_KINDS)[number]);
    // read as a request's form is, so what is loaded is what the service would have taken
    const form = checkedArguments('saveJob', {
      fkJobType: String(random.pick(types)),
      appName: `${random.pick(PROJECTS)}${random.pick(['App', '小程序', '官网', ''])}`,
      // a brand of two syllables: a word as rare in the market as a real product's name
      title: `${random.pick(SYLLABLES)}${random.pick(SYLLABLES)}${random.pick(WORDS)}${random.pick(['领红包', '赢好礼', '得奖励', '三分钟', '新人专享'])}`,
      doAreaTime: doHours,
      checkAreaTime: random.pick(CHECK_AREA_HOURS),
      repeatType: 1 + random.below(2),
      price: (0.1 + random.below(3000) / 100).toFixed(2),
      count: String(3 + random.below(random.below(10) === 0 ? 500 : 30)),
      step: JSON.stringify(steps),
    });
    const draft = await readJobForm(trx, form, isStepPicture);
    const inReview = random.below(20) === 0;
    const id = await publishJob(trx, publisher, draft, now - age, !inReview);
    if (inReview && random.below(2)) await reviewJob(trx, id, 'reject', '任务描述不清', now - age + HOUR);
    return inReview ? undefined : { id, publisher, age, doHours, step: draft.step };
  });

  if (running.length) {
    await inBatches(db, random, (tried, made) => made < size.takings && tried < size.takings * 3, async (trx) => {
      const task = random.pick(running);
      const taker = random.pick(takers);
      const at = now - random.below(Math.min(task.age, 10 * DAY) + 1);
      try {
        await apply(trx, taker, task.id, null, at);
      } catch (error) {
        if (error instanceof Refusal) return undefined; // full, or this taker holds it already: as in real use, try another
        throw error;
      }
      const { myJobId } = await trx.selectFrom('my_jobs').select((eb) => eb.fn.max('id').as('myJobId')).executeTakeFirstOrThrow();
      const fate = random.below(100);
      if (fate < 25) return true; // at work, or timed out when its hours have passed
      if (fate < 30) {
        await cancel(trx, taker, myJobId, at);
        return true;
      }
      const committed = at + random.below(task.doHours * HOUR);
      if (committed > now) return true;
      await submit(trx, taker, task.id, answersTo(task.step, screenshot), committed, isStored);
      if (fate < 55) return true; // waiting for review, overdue when its review hours have passed
      const reviewed = Math.min(now, committed + random.below(3 * HOUR));
      if (fate < 90) await passSubmission(trx, myJobId, task.publisher, reviewed);
      else await rejectSubmission(trx, myJobId, task.publisher, '截图不清晰', reviewed);
      return true;
    });
  }
  await settleTimeouts(db, now);
  // a few publishers took their tasks down
  const takenDown = running.filter((_, i) => i % 50 === 7);
  await inBatches(db, random, (tried) => tried < takenDown.length, async (trx, i) => {
    const task = takenDown[i];
    const { status } = await trx.selectFrom('jobs').select('status').where('id', '=', task.id).executeTakeFirstOrThrow();
    if (status === TaskStatus.running) await takeDown(trx, task.id, task.publisher, now);
    return undefined;
  });
  return { ...size, publishers: publishers.length, takers: takers.length };
}

/** A taker's answers to a task's steps: the address of a stored screenshot and a nickname. */
export function answersTo(step: string, screenshot: string): string {
  const steps = JSON.parse(step) as Array<{ id: string }>;
  return JSON.stringify(steps.map((s) => (s.id === '4' ? { ...s, commit: screenshot } : s.id === '5' ? { ...s, commit: '小星' } : s)));
}

/** Operator command: npm run service -- seedLoad <tasks> <takings> */
export const loadData: Domain = {
  name: 'loadData',
  commands: {
    async seedLoad(args, deps) {
      const [tasks, takings] = args.map(Number);
      if (!Number.isSafeInteger(tasks) || !Number.isSafeInteger(takings) || tasks < 0 || takings < 0) throw new Error('usage: seedLoad <tasks> <takings>');
      const started = Date.now();
      const made = await loadMarket(deps, { tasks, takings });
      return `loaded ${made.tasks} tasks and ${made.takings} takings by ${made.publishers} publishers and ${made.takers} takers in ${Date.now() - started} ms`;
    },
  },
};
