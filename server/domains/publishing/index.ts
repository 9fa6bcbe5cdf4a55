/*
 * Maps the publisher's requests onto the functions that do the work: each handler takes what it
 * needs from the deps, adds the caller's id and the clock's time where needed, and wraps the
 * answer in an envelope. Refusals come mostly from the functions called, which check ownership and
 * status themselves. No state is kept here; everything lives in the database.
 */
import type { Deps, Domain } from '../domain';
import { dataOf, ok } from '../../vocabulary/envelope';
import { refuse } from '../../vocabulary/refusal';
import { evidenceOf } from '../evidence';
import { readJobForm } from './form';
import { stepPictureCheck } from '../tasks';
import { fenNeeded, myTasks, ownJob, passOverdue, passSubmission, publishJob, rejectSubmission, reviewsDueAt, submission, takeDown, takersOf } from './publisherSide';

// what the other domains, the edge and the start use of this one
export { reviewJob, tasksInReview } from './publisherSide';
export { dismissReport, reportById, reportsOf, upholdReport } from './reports';

/**
 * Cash in fen; a user without an accounts row counts as 0.
 */
async function balanceOf(deps: Deps, userId: number): Promise<number> {
  return (await deps.db.selectFrom('accounts').select('cash').where('user_id', '=', userId).executeTakeFirst())?.cash ?? 0;
}

/** Publishing tasks, the platform's review of them, and the publisher's review of submissions. */
export const publishing: Domain = {
  name: 'publishing',
  async beforeRequest({ db, clock }) {
    // Overdue submissions are passed and paid here, after which `rejectSubmission` refuses them,
    // since it changes only rows still submitted.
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
        // Yuan to whole fen, rounded up: 1.001 needs 101 fen, while 1.00005 still needs 100.
        const needed = fenNeeded(Number(deps.args.total));
        const cash = await balanceOf(deps, deps.caller.id);
        // Reserves nothing: the charge is made in `publishJob`, inside its own transaction.
        if (cash < needed) refuse('余额不足,请先充值', `balance ${cash} fen below ${needed} fen`);
        return ok(true);
      },
    },
    saveJob: {
      public: false,
      async handle(deps) {
        // Reading the form comes before any write, so a refused form leaves no task and no charge.
        const draft = await readJobForm(deps.db, deps.args, stepPictureCheck(deps));
        const jobId = await publishJob(deps.db, deps.caller.id, draft, deps.clock.now(), deps.settings.passNewJobsAtOnce);
        return ok({ id: jobId });
      },
    },
    myIssueJob: {
      public: false,
      async handle({ db, clock, args, caller }) {
        return ok(await myTasks(db, caller.id, args.status, clock.now()));
      },
    },
    soldOutJob: {
      public: false,
      async handle({ db, clock, args, caller }) {
        // The refund it returns is not sent on: with 10 places at 200 fen and 3 used, 1400 fen go
        // back.
        await takeDown(db, args.id, caller.id, clock.now());
        return ok(true);
      },
    },
    selectMyCommiter: {
      public: false,
      async handle({ db, clock, args, caller, settings }) {
        // Must come first, because `takersOf` does not check who published the task.
        const job = await ownJob(db, args.jobId, caller.id);
        const takers = await takersOf(db, job, clock.now());
        const evidence = await evidenceOf(db, takers.map((t) => ({ id: t.id, uid: t.created })), { publisher: caller.id }, settings);
        // The list travels as JSON text; a taker without an entry in the map loses the `evidence`
        // key.
        return ok(JSON.stringify(takers.map((t) => ({ ...t, evidence: evidence.get(t.id) }))));
      },
    },
    userCommit: {
      public: false,
      async handle({ db, clock, args: { myJobId }, caller, settings }) {
        const record = await submission(db, myJobId, caller.id, clock.now());
        const evidence = await evidenceOf(db, [{ id: myJobId, uid: record.uid }], { publisher: caller.id }, settings);
        return ok(JSON.stringify({ ...record, evidence: evidence.get(myJobId) }));
      },
    },
    jobPass: {
      public: false,
      async handle({ db, clock, args, caller }) {
        await passSubmission(db, args.id, caller.id, clock.now());
        return ok(true);
      },
    },
    jobReject: {
      public: false,
      async handle({ db, clock, args, caller }) {
        await rejectSubmission(db, args.id, caller.id, args.rejectReason, clock.now());
        return ok(true);
      },
    },
  },
};
