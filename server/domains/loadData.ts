/**
 * A large, realistic market for measuring the service: built through the domains' own functions,
 * so every stored and derived value is what real use would leave.
 */
import { CHECK_AREA_HOURS, DO_AREA_HOURS } from '../../protocol/publishing';
import { HOUR } from '../jobs';
import { DEMO_PUBLISHER, seedIfEmpty } from '../seed';
import { linkWeChat, registerPhone } from './accounts/accountStore';
import { issueCode } from './accounts/phoneCodes';
import type { Deps, Domain } from './domain';
import { readJobForm } from './publishing/form';
import { passSubmission, publishJob, rejectSubmission, reviewJob, takeDown } from './publishing/tasks';
import { decodePicture, stepPictureCheck, storedPictureCheck, storePicture } from './tasks/pictures';
import { apply, cancel, settleTimeouts, submit } from './tasks/takings';
import { createTopUpOrder, creditTopUp } from './wallet/money';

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
  return { below: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}

export interface LoadSize {
  tasks: number;
  takings: number;
}

export interface LoadReport extends LoadSize {
  publishers: number;
  takers: number;
}

function addUsers(deps: Deps, count: number, first: number, now: number, age: () => number): number[] {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const phone = String(15000000000 + first + i);
    const at = now - age();
    // each phone proves itself with the code it was sent, as at a real registration
    const code = issueCode(deps.db, phone, at, Infinity);
    const registered = registerPhone(deps.db, phone, code, String(DEMO_PUBLISHER), at);
    linkWeChat(deps.db, phone, code, { wxAccount: `load-${phone}`, unionId: `load-union-${phone}`, nickName: `用户${first + i}`, avatar: '/static/avatars/taker.svg' }, at);
    ids.push(registered.userId);
  }
  return ids;
}

function topUp(deps: Deps, userId: number, fen: number, at: number): void {
  creditTopUp(deps.db, createTopUpOrder(deps.db, userId, fen, 'dev', at).outTradeNo, 'dev', at);
}

/**
 * Fills the database with `tasks` tasks and `takings` takings: tasks of every type, price, size,
 * status and age; takings at work, handed in, passed, rejected, cancelled and timed out, some of
 * them overdue for review so that the service settles them when next asked.
 */
export function loadMarket(deps: Deps, size: LoadSize, seed = 11): LoadReport {
  const { db } = deps;
  const now = deps.clock.now();
  const random = randomSource(seed);
  // one large transaction: keep its pages in memory instead of spilling them to the log
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = -524288');
  try {
    return fill(deps, size, random, now);
  } finally {
    db.pragma(`cache_size = ${cacheSize}`);
  }
}

function fill(deps: Deps, size: LoadSize, random: ReturnType<typeof randomSource>, now: number): LoadReport {
  const { db } = deps;
  return db.transaction((): LoadReport => {
    seedIfEmpty(deps);
    const types = db.prepare('SELECT id FROM job_type ORDER BY id').pluck().all() as number[];
    const firstUser = db.prepare('SELECT COALESCE(MAX(id), 0) FROM users').pluck().get() as number;
    const publishers = addUsers(deps, Math.max(1, Math.ceil(size.tasks / 40)), firstUser, now, () => 90 * DAY);
    const takers = addUsers(deps, Math.max(1, Math.ceil(size.takings / 10)), firstUser + publishers.length, now, () => 90 * DAY);
    for (const publisher of publishers) topUp(deps, publisher, 100_000_000, now - 90 * DAY);
    const screenshot = storePicture(deps, takers[0], decodePicture(SCREENSHOT, deps.settings.uploadLimit, 'screenshot')).address;
    const isStepPicture = stepPictureCheck(deps);
    const isStored = storedPictureCheck(deps);

    const running: Array<{ id: number; age: number; doHours: number }> = [];
    for (let i = 0; i < size.tasks; i++) {
      const age = random.below(60 * DAY);
      const publisher = random.pick(publishers);
      const doHours = random.pick(DO_AREA_HOURS);
      const steps = Array.from({ length: random.below(4) }, () => random.pick(STEP_KINDS));
      steps.push({ id: '4', desc: '上传完成截图', data: '/static/demo/example.svg' });
      if (random.below(2)) steps.push({ id: '5', desc: '填写昵称' } as (typeof STEP_KINDS)[number]);
      const draft = readJobForm(db, {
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
      }, isStepPicture);
      const inReview = random.below(20) === 0;
      const id = publishJob(db, publisher, draft, now - age, !inReview);
      if (inReview && random.below(2)) reviewJob(db, id, 'reject', '任务描述不清', now - age + HOUR);
      else if (!inReview) running.push({ id, age, doHours });
    }

    if (running.length) {
      const stepOf = db.prepare('SELECT step FROM jobs WHERE id = ?').pluck();
      for (let made = 0, tries = 0; made < size.takings && tries < size.takings * 3; tries++) {
        const task = random.pick(running);
        const taker = random.pick(takers);
        const at = now - random.below(Math.min(task.age, 10 * DAY) + 1);
        try {
          apply(db, taker, task.id, null, at);
        } catch {
          continue; // full, or this taker holds it already: as in real use, try another
        }
        made++;
        const myJobId = db.prepare('SELECT MAX(id) FROM my_jobs').pluck().get() as number;
        const fate = random.below(100);
        if (fate < 25) continue; // at work, or timed out when its hours have passed
        if (fate < 30) {
          cancel(db, taker, myJobId, at);
          continue;
        }
        const committed = at + random.below(task.doHours * HOUR);
        if (committed > now) continue;
        submit(db, taker, task.id, answersTo(stepOf.get(task.id) as string, screenshot), committed, isStored);
        const publisher = db.prepare('SELECT created FROM jobs WHERE id = ?').pluck().get(task.id) as number;
        if (fate < 55) continue; // waiting for review, overdue when its review hours have passed
        const reviewed = Math.min(now, committed + random.below(3 * HOUR));
        if (fate < 90) passSubmission(db, myJobId, publisher, reviewed);
        else rejectSubmission(db, myJobId, publisher, '截图不清晰', reviewed);
      }
    }
    settleTimeouts(db, now);
    // a few publishers took their tasks down
    for (const task of running.filter((_, i) => i % 50 === 7)) {
      const publisher = db.prepare('SELECT created, status FROM jobs WHERE id = ?').get(task.id) as { created: number; status: number };
      if (publisher.status === 1) takeDown(db, task.id, publisher.created, now);
    }
    return { ...size, publishers: publishers.length, takers: takers.length };
  })();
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
    seedLoad(args, deps) {
      const [tasks, takings] = args.map(Number);
      if (!Number.isSafeInteger(tasks) || !Number.isSafeInteger(takings) || tasks < 0 || takings < 0) throw new Error('usage: seedLoad <tasks> <takings>');
      const started = Date.now();
      const made = loadMarket(deps, { tasks, takings });
      return `loaded ${made.tasks} tasks and ${made.takings} takings by ${made.publishers} publishers and ${made.takers} takers in ${Date.now() - started} ms`;
    },
  },
};
