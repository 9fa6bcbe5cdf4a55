import type { Envelope } from '../../../protocol/envelope';
import { dataOf, ok } from '../../http/envelope';
import { integer, optionalInteger, text, type Input } from '../../http/input';
import { refuse } from '../../http/refusal';
import type { Domain, Endpoint, HandlerContext } from '../domain';
import { geocoderRoute } from './geocoder';
import { findTask, searchTasks, taskPage } from './hall';
import { decodePicture, pictureRoutes, storedPictureCheck, storePicture } from './pictures';
import { apply, cancel, decidingTaking, fileReport, ownTaking, removeFromList, settleTimeouts, TIMEOUTS_DUE, standingOnTask, submit, takerList, takingRecord, takingStatus } from './takings';

const id = (input: Input, key: string) => integer(input, key, { min: 1, title: '参数错误' });
/** An endpoint for the signed-in caller only. */
const signedIn = (handle: (ctx: HandlerContext) => Envelope): Endpoint => ({ handle });
const MAX_STEPS_TEXT = 200_000;
const MAX_REPORT = 500;
/** the notice list and the home ticker show the newest notices only, however many there are */
export const NOTICE_LIMIT = 50;

/** The task hall: types, lists and search, a task's detail, taking, submitting, the taker's list, pictures and reports. */
export const tasks: Domain = {
  name: 'tasks',
  beforeRequest: ({ db, clock }) => settleTimeouts(db, clock.now()),
  dueWhen: TIMEOUTS_DUE,
  endpoints: {
    indexModules: {
      public: true,
      handle({ db }) {
        const rows = db.prepare('SELECT name, icon, color, url FROM index_modules ORDER BY sort, id').all() as Array<{ url: string }>;
        // modules not yet open carry a number instead of a route
        return dataOf(rows.map((row) => ({ ...row, url: /^\d+$/.test(row.url) ? Number(row.url) : row.url })));
      },
    },
    notice: {
      public: true,
      handle: ({ db }) => dataOf(db.prepare('SELECT title, context FROM notices ORDER BY created_at DESC, id DESC LIMIT ?').all(NOTICE_LIMIT)),
    },
    jobType: {
      public: true,
      handle: ({ db }) => dataOf(db.prepare('SELECT id, name, icon, color FROM job_type ORDER BY sort, id').all()),
    },
    jobList: {
      public: true,
      handle({ db, clock, input }) {
        const page = taskPage(db, {
          pageNum: integer(input, 'pageNum', { min: 0, max: 100000, title: '参数错误' }),
          pageSize: integer(input, 'pageSize', { min: 1, max: 50, title: '参数错误' }),
          fkJobType: integer(input, 'fkJobType', { min: 0, title: '参数错误' }),
          TabCur: integer(input, 'TabCur', { min: 1, max: 4, title: '参数错误' }),
          now: clock.now(),
        });
        return ok([...page.records, { total: page.total }]);
      },
    },
    jobListByJobId: {
      public: true,
      handle: ({ db, input }) => ok(searchTasks(db, text(input, 'appName', { optional: true, max: 100, title: '搜索内容过长' }))),
    },
    jobInfo: {
      public: true,
      handle: ({ db, input, caller }) => ok([findTask(db, id(input, 'jobId'), caller?.id ?? null)]),
    },
    jobStatus: signedIn(({ db, clock, input, caller }) => {
      const jobId = id(input, 'jobId');
      // a task the caller may not see has no standing to report, so it is refused as jobInfo refuses it
      findTask(db, jobId, caller.id);
      return ok(standingOnTask(decidingTaking(db, caller.id, jobId), clock.now()));
    }),
    jobOneByOne: signedIn(({ db, clock, input, caller }) => {
      const jobId = id(input, 'jobId');
      const taking = ownTaking(db, caller.id, id(input, 'myJobId'));
      if (taking.fk_job_id !== jobId) refuse('任务记录不存在', `taking ${taking.id} is not on task ${jobId}`);
      return ok({ status: takingStatus(taking, clock.now()), step: taking.step ?? '' });
    }),
    myJob: signedIn(({ db, clock, input, caller }) => {
      const taking = decidingTaking(db, caller.id, id(input, 'jobId'));
      return dataOf(taking ? [takingRecord(taking, clock.now())] : []);
    }),
    jobApply: signedIn(({ db, clock, input, caller }) => {
      apply(db, caller.id, id(input, 'jobId'), optionalInteger(input, 'myJobId', { min: 1, title: '参数错误' }), clock.now());
      return ok();
    }),
    jobCommit: signedIn((deps) => {
      const { db, clock, input, caller } = deps;
      submit(db, caller.id, id(input, 'fkJobId'), text(input, 'step', { max: MAX_STEPS_TEXT, title: '提交内容格式错误' }), clock.now(), storedPictureCheck(deps));
      return ok();
    }),
    myJobList: signedIn(({ db, clock, input, caller }) => {
      const tab = integer(input, 'status', { min: 1, max: 3, title: '参数错误' });
      return ok(JSON.stringify(takerList(db, caller.id, tab, clock.now())));
    }),
    cancelJob: signedIn(({ db, clock, input, caller }) => {
      cancel(db, caller.id, id(input, 'id'), clock.now());
      return ok(true);
    }),
    deleteJob: signedIn(({ db, clock, input, caller }) => {
      removeFromList(db, caller.id, id(input, 'id'), clock.now());
      return ok(true);
    }),
    uploadJobStepImg: signedIn((deps) => {
      const picture = decodePicture(deps.input.jobStepImg, deps.settings.uploadLimit, 'jobStepImg');
      return ok(storePicture(deps, deps.caller.id, picture).address);
    }),
    uploadReportImg: signedIn((deps) => {
      const { db, clock, input, caller, settings } = deps;
      const myJobId = id(input, 'myjobId');
      const content = text(input, 'reportContent', { max: MAX_REPORT, title: '请填写举报原因' });
      if (content.trim() === '') refuse('请填写举报原因', 'reportContent is blank');
      const picture = decodePicture(input.reportImg, settings.uploadLimit, 'reportImg');
      fileReport(db, caller.id, myJobId, content, () => storePicture(deps, caller.id, picture).hash, clock.now());
      return ok();
    }),
  },
  routes(app, deps) {
    pictureRoutes(app, deps);
    if (deps.settings.demo) geocoderRoute(app);
  },
};
