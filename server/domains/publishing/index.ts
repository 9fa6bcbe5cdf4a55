import type { Deps, Domain } from '../domain';
import { dataOf, ok } from '../../vocabulary/envelope';
import { integer, text, type Input } from '../../vocabulary/input';
import { refuse } from '../../vocabulary/refusal';
import { evidenceOf } from '../evidence';
import { readJobForm } from './form';
import { stepPictureCheck } from '../tasks';
import { fenNeeded, myTasks, ownJob, passOverdue, passSubmission, publishJob, rejectSubmission, reviewsDueAt, submission, takeDown, takersOf } from './publisherSide';

// what the other domains, the edge and the start use of this one
export { reviewJob, tasksInReview } from './publisherSide';
export { dismissReport, reportById, reportsOf, upholdReport } from './reports';

const id = (input: Input, key = 'id') => integer(input, key, { min: 1, title: '参数错误' });

function readTotal(input: Input): number {
  const raw = typeof input.total === 'number' ? String(input.total) : typeof input.total === 'string' ? input.total.trim() : '';
  if (!/^\d{1,12}(\.\d{1,10})?$/.test(raw)) refuse('参数格式错误', `total ${JSON.stringify(input.total)} is not an amount`);
  return Number(raw);
}

async function balanceOf(deps: Deps, userId: number): Promise<number> {
  return (await deps.db.selectFrom('accounts').select('cash').where('user_id', '=', userId).executeTakeFirst())?.cash ?? 0;
}

/** Publishing tasks, the platform's review of them, and the publisher's review of submissions. */
export const publishing: Domain = {
  name: 'publishing',
  async beforeRequest({ db, clock }) {
    await passOverdue(db, clock.now());
  },
  dueAt: reviewsDueAt,
  endpoints: {
    jobIssueRate: {
      public: true,
      handle: () => dataOf([{ id: 0, value: 0 }]),
    },
    isSufficientAccount: {
      public: false,
      async handle(deps) {
        const needed = fenNeeded(readTotal(deps.input));
        const cash = await balanceOf(deps, deps.caller.id);
        if (cash < needed) refuse('余额不足,请先充值', `balance ${cash} fen below ${needed} fen`);
        return ok(true);
      },
    },
    saveJob: {
      public: false,
      async handle(deps) {
        const draft = await readJobForm(deps.db, deps.input, stepPictureCheck(deps));
        const jobId = await publishJob(deps.db, deps.caller.id, draft, deps.clock.now(), deps.settings.passNewJobsAtOnce);
        return ok({ id: jobId });
      },
    },
    myIssueJob: {
      public: false,
      async handle({ db, clock, input, caller }) {
        const status = integer(input, 'status', { min: 0, max: 4, title: '参数错误' });
        return ok(await myTasks(db, caller.id, status, clock.now()));
      },
    },
    soldOutJob: {
      public: false,
      async handle({ db, clock, input, caller }) {
        await takeDown(db, id(input), caller.id, clock.now());
        return ok(true);
      },
    },
    selectMyCommiter: {
      public: false,
      async handle({ db, clock, input, caller, settings }) {
        const job = await ownJob(db, id(input, 'jobId'), caller.id);
        const takers = await takersOf(db, job, clock.now());
        const evidence = await evidenceOf(db, takers.map((t) => ({ id: t.id, uid: t.created })), { publisher: caller.id }, settings);
        return ok(JSON.stringify(takers.map((t) => ({ ...t, evidence: evidence.get(t.id) }))));
      },
    },
    userCommit: {
      public: false,
      async handle({ db, clock, input, caller, settings }) {
        const myJobId = id(input, 'myJobId');
        const record = await submission(db, myJobId, caller.id, clock.now());
        const evidence = await evidenceOf(db, [{ id: myJobId, uid: record.uid }], { publisher: caller.id }, settings);
        return ok(JSON.stringify({ ...record, evidence: evidence.get(myJobId) }));
      },
    },
    jobPass: {
      public: false,
      async handle({ db, clock, input, caller }) {
        await passSubmission(db, id(input), caller.id, clock.now());
        return ok(true);
      },
    },
    jobReject: {
      public: false,
      async handle({ db, clock, input, caller }) {
        const reason = text(input, 'rejectReason', { optional: true, max: Number.MAX_SAFE_INTEGER, title: '驳回理由不能为空' });
        if (reason.trim() === '') refuse('驳回理由不能为空', 'rejectReason is blank');
        if (reason.length > 200) refuse('驳回理由不能超过200个字', 'rejectReason longer than 200');
        await rejectSubmission(db, id(input), caller.id, reason, clock.now());
        return ok(true);
      },
    },
  },
};
