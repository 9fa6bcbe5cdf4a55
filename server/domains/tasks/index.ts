import type { ReplyOf } from '../../../protocol/contract';
import { dataOf, ok } from '../../vocabulary/envelope';
import { refuse } from '../../vocabulary/refusal';
import { listReply, sharedReply } from '../../vocabulary/sharedReplies';
import type { EndpointName } from '../../../protocol/catalogue';
import type { Domain, Endpoint, HandlerContext } from '../domain';
import { markNearCopies, recordSignals } from '../evidence';
import { geocoderRoute } from './geocoder';
import { findTask, searchTasks, taskPage, type TaskPage } from './hall';
import { decodePicture, pictureRoutes, storedPictureCheck, storePicture } from './pictures';
import { apply, cancel, decidingTaking, fileReport, ownTaking, removeFromList, settleTimeouts, standingOnTask, submit, takerList, takingRecord, takingStatus, timeoutsDueAt } from './takings';

// what the other domains, the edge and the start use of this one
export { isTakeable, jobRow, type JobRow, selectJobs, statusLiteral, type TakingRow, takingsPerTask, taskRecord } from './jobs';
export { PICTURE_ADDRESS_INVALID, type PictureCheck, stepPictureCheck } from './pictures';

/** An endpoint for the signed-in caller only. */
const signedIn = <N extends EndpointName>(handle: (ctx: HandlerContext<N>) => Promise<ReplyOf<N>>): Endpoint<N> => ({ handle });
/** the notice list and the home ticker show the newest notices only, however many there are */
export const NOTICE_LIMIT = 50;

/** the page a search answers when it names none: the search screen's */
const SEARCH_PAGE_SIZE = 10;

const pageReply = (page: TaskPage) => sharedReply(page, () => listReply(page.tasks, { total: page.total }));

/** The task hall: types, lists and search, a task's detail, taking, submitting, the taker's list, pictures and reports. */
export const tasks: Domain = {
  name: 'tasks',
  beforeRequest: ({ db, clock }) => settleTimeouts(db, clock.now()),
  dueAt: timeoutsDueAt,
  endpoints: {
    indexModules: {
      public: true,
      async handle({ db }) {
        const rows = await db.selectFrom('index_modules').select(['name', 'icon', 'color', 'url']).orderBy('sort').orderBy('id').execute();
        // modules not yet open carry a number instead of a route
        return dataOf(rows.map((row) => ({ ...row, url: /^\d+$/.test(row.url) ? Number(row.url) : row.url })));
      },
    },
    notice: {
      public: true,
      handle: async ({ db }) =>
        dataOf(await db.selectFrom('notices').select(['title', 'context']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(NOTICE_LIMIT).execute()),
    },
    jobType: {
      public: true,
      handle: async ({ db }) =>
        dataOf(await db.selectFrom('job_type').select(['id', 'name', 'icon', 'color']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute()),
    },
    jobList: {
      public: true,
      async handle({ db, clock, args: { pageNum, pageSize, fkJobType, order } }) {
        return pageReply(await taskPage(db, { pageNum, pageSize, fkJobType, order, now: clock.now() }));
      },
    },
    jobListByJobId: {
      public: true,
      async handle({ db, clock, args: { appName, pageNum, pageSize } }) {
        const page = await searchTasks(db, {
          text: appName ?? '',
          // a caller that names no page gets the first, never the whole market
          pageNum: pageNum ?? 0,
          pageSize: pageSize ?? SEARCH_PAGE_SIZE,
          now: clock.now(),
        });
        return pageReply(page);
      },
    },
    jobInfo: {
      public: true,
      handle: async ({ db, args, caller }) => ok([await findTask(db, args.jobId, caller?.id ?? null)]),
    },
    jobStatus: signedIn(async ({ db, clock, args: { jobId }, caller }) => {
      // a task the caller may not see has no standing to report, so it is refused as jobInfo refuses it
      await findTask(db, jobId, caller.id);
      return ok(standingOnTask(await decidingTaking(db, caller.id, jobId), clock.now()));
    }),
    jobOneByOne: signedIn(async ({ db, clock, args: { jobId, myJobId }, caller }) => {
      const taking = await ownTaking(db, caller.id, myJobId);
      if (taking.fk_job_id !== jobId) refuse('任务记录不存在', `taking ${taking.id} is not on task ${jobId}`);
      return ok({ status: takingStatus(taking, clock.now()), step: taking.step ?? '' });
    }),
    myJob: signedIn(async ({ db, clock, args, caller }) => {
      const taking = await decidingTaking(db, caller.id, args.jobId);
      return dataOf(taking ? [takingRecord(taking, clock.now())] : []);
    }),
    jobApply: signedIn(async ({ db, clock, args, caller }) => {
      await apply(db, caller.id, args.jobId, args.myJobId ?? null, clock.now());
      return ok();
    }),
    jobCommit: signedIn(async (deps) => {
      const { db, clock, args, caller, origin } = deps;
      const myJobId = await submit(db, caller.id, args.fkJobId, args.step, clock.now(), storedPictureCheck(deps));
      // the hand-in is committed and stands: a failure here only leaves the review without its marks
      await recordSignals(db, myJobId, origin, clock.now())
        .then(() => markNearCopies(db, myJobId, clock.now()))
        .catch(() => undefined);
      return ok();
    }),
    myJobList: signedIn(async ({ db, clock, args, caller }) => {
      return ok(JSON.stringify(await takerList(db, caller.id, args.status, clock.now())));
    }),
    cancelJob: signedIn(async ({ db, clock, args, caller }) => {
      await cancel(db, caller.id, args.id, clock.now());
      return ok(true);
    }),
    deleteJob: signedIn(async ({ db, clock, args, caller }) => {
      await removeFromList(db, caller.id, args.id, clock.now());
      return ok(true);
    }),
    uploadJobStepImg: signedIn(async (deps) => {
      const picture = decodePicture(deps.args.jobStepImg, deps.settings.uploadLimit, 'jobStepImg');
      return ok((await storePicture(deps, deps.caller.id, picture)).address);
    }),
    uploadReportImg: signedIn(async (deps) => {
      const { db, clock, args, caller, settings } = deps;
      const picture = decodePicture(args.reportImg, settings.uploadLimit, 'reportImg');
      await fileReport(db, caller.id, args.myJobId, args.reportContent, async () => (await storePicture(deps, caller.id, picture)).hash, clock.now());
      return ok();
    }),
  },
  routes(app, deps) {
    pictureRoutes(app, deps);
    if (deps.settings.demo) geocoderRoute(app);
  },
};
