import type { Envelope } from '../../../protocol/envelope';
import type { TaskRecord } from '../../../protocol/tasks';
import { dataOf, ok } from '../../vocabulary/envelope';
import { integer, optionalInteger, text, type Input } from '../../vocabulary/input';
import { refuse } from '../../vocabulary/refusal';
import { sharedReply } from '../../vocabulary/sharedReplies';
import type { Domain, Endpoint, HandlerContext } from '../domain';
import { markNearCopies, recordSignals } from '../evidence';
import { geocoderRoute } from './geocoder';
import { findTask, searchTasks, taskPage } from './hall';
import { decodePicture, pictureRoutes, storedPictureCheck, storePicture } from './pictures';
import { apply, cancel, decidingTaking, fileReport, ownTaking, removeFromList, settleTimeouts, standingOnTask, submit, takerList, takingRecord, takingStatus, timeoutsDueAt } from './takings';

// what the other domains, the edge and the start use of this one
export { jobRow, type JobRow, selectJobs, statusLiteral, type TakingRow, takingsPerTask, taskRecord } from './jobs';
export { PICTURE_ADDRESS_INVALID, type PictureCheck, stepPictureCheck } from './pictures';

const id = (input: Input, key: string) => integer(input, key, { min: 1, title: '参数错误' });
/** An endpoint for the signed-in caller only. */
const signedIn = (handle: (ctx: HandlerContext) => Promise<Envelope>): Endpoint => ({ handle });
const MAX_STEPS_TEXT = 200_000;
const MAX_REPORT = 500;
/** the notice list and the home ticker show the newest notices only, however many there are */
export const NOTICE_LIMIT = 50;

const PAGE_NUM = { min: 0, max: 100000, title: '参数错误' };
const PAGE_SIZE = { min: 1, max: 50, title: '参数错误' };
/** the page a search answers when it names none: the search screen's */
const SEARCH_PAGE_SIZE = 10;

const pageReply = (page: { records: TaskRecord[]; total: number }) => sharedReply(page, () => ok([...page.records, { total: page.total }]));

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
      async handle({ db, clock, input }) {
        const page = await taskPage(db, {
          pageNum: integer(input, 'pageNum', PAGE_NUM),
          pageSize: integer(input, 'pageSize', PAGE_SIZE),
          fkJobType: integer(input, 'fkJobType', { min: 0, title: '参数错误' }),
          TabCur: integer(input, 'order', { min: 1, max: 4, title: '参数错误' }),
          now: clock.now(),
        });
        return pageReply(page);
      },
    },
    jobListByJobId: {
      public: true,
      async handle({ db, clock, input }) {
        const page = await searchTasks(db, {
          text: text(input, 'appName', { optional: true, max: 100, title: '搜索内容过长' }),
          // a caller that names no page gets the first, never the whole market
          pageNum: optionalInteger(input, 'pageNum', PAGE_NUM) ?? 0,
          pageSize: optionalInteger(input, 'pageSize', PAGE_SIZE) ?? SEARCH_PAGE_SIZE,
          now: clock.now(),
        });
        return pageReply(page);
      },
    },
    jobInfo: {
      public: true,
      handle: async ({ db, input, caller }) => ok([await findTask(db, id(input, 'jobId'), caller?.id ?? null)]),
    },
    jobStatus: signedIn(async ({ db, clock, input, caller }) => {
      const jobId = id(input, 'jobId');
      // a task the caller may not see has no standing to report, so it is refused as jobInfo refuses it
      await findTask(db, jobId, caller.id);
      return ok(standingOnTask(await decidingTaking(db, caller.id, jobId), clock.now()));
    }),
    jobOneByOne: signedIn(async ({ db, clock, input, caller }) => {
      const jobId = id(input, 'jobId');
      const taking = await ownTaking(db, caller.id, id(input, 'myJobId'));
      if (taking.fk_job_id !== jobId) refuse('任务记录不存在', `taking ${taking.id} is not on task ${jobId}`);
      return ok({ status: takingStatus(taking, clock.now()), step: taking.step ?? '' });
    }),
    myJob: signedIn(async ({ db, clock, input, caller }) => {
      const taking = await decidingTaking(db, caller.id, id(input, 'jobId'));
      return dataOf(taking ? [takingRecord(taking, clock.now())] : []);
    }),
    jobApply: signedIn(async ({ db, clock, input, caller }) => {
      await apply(db, caller.id, id(input, 'jobId'), optionalInteger(input, 'myJobId', { min: 1, title: '参数错误' }), clock.now());
      return ok();
    }),
    jobCommit: signedIn(async (deps) => {
      const { db, clock, input, caller, origin } = deps;
      const myJobId = await submit(db, caller.id, id(input, 'fkJobId'), text(input, 'step', { max: MAX_STEPS_TEXT, title: '提交内容格式错误' }), clock.now(), storedPictureCheck(deps));
      // the hand-in is committed and stands: a failure here only leaves the review without its marks
      await recordSignals(db, myJobId, origin, clock.now())
        .then(() => markNearCopies(db, myJobId, clock.now()))
        .catch(() => undefined);
      return ok();
    }),
    myJobList: signedIn(async ({ db, clock, input, caller }) => {
      const tab = integer(input, 'status', { min: 1, max: 3, title: '参数错误' });
      return ok(JSON.stringify(await takerList(db, caller.id, tab, clock.now())));
    }),
    cancelJob: signedIn(async ({ db, clock, input, caller }) => {
      await cancel(db, caller.id, id(input, 'id'), clock.now());
      return ok(true);
    }),
    deleteJob: signedIn(async ({ db, clock, input, caller }) => {
      await removeFromList(db, caller.id, id(input, 'id'), clock.now());
      return ok(true);
    }),
    uploadJobStepImg: signedIn(async (deps) => {
      const picture = decodePicture(deps.input.jobStepImg, deps.settings.uploadLimit, 'jobStepImg');
      return ok((await storePicture(deps, deps.caller.id, picture)).address);
    }),
    uploadReportImg: signedIn(async (deps) => {
      const { db, clock, input, caller, settings } = deps;
      const myJobId = id(input, 'myJobId');
      const content = text(input, 'reportContent', { max: MAX_REPORT, title: '请填写举报原因' });
      if (content.trim() === '') refuse('请填写举报原因', 'reportContent is blank');
      const picture = decodePicture(input.reportImg, settings.uploadLimit, 'reportImg');
      await fileReport(db, caller.id, myJobId, content, async () => (await storePicture(deps, caller.id, picture)).hash, clock.now());
      return ok();
    }),
  },
  routes(app, deps) {
    pictureRoutes(app, deps);
    if (deps.settings.demo) geocoderRoute(app);
  },
};
