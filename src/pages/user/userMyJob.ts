import { reactive } from 'vue';
import { JobStatus, MY_JOB_TABS, myJobStatusText, type MyJobEntry } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstShowTracker } from '@/core/firstShow';
import { parseJsonText } from '@/core/replies';
import { buildTarget } from '@/core/target';
import { pricedTasks } from '@/components/taskHall/taskList';

export type RowAction = 'cancel' | 'delete' | 'recommit' | 'reason' | 'report';
export const ACTION_LABELS: Readonly<Record<RowAction, string>> = {
  cancel: '取消报名',
  delete: '删除记录',
  recommit: '重新报名',
  reason: '驳回详情',
  report: '举报维权',
};
/**
 * Object.entries yields string keys, so tabs chosen from here arrive as '3' while the initial
 * TabCur is the number 1.
 */
export const TABS = Object.entries(MY_JOB_TABS).map(([value, label]) => ({ value, label }));

/** The actions a row offers by its job status and whether its time ran out. */
export function rowActions(entry: Pick<MyJobEntry, 'myJobStatus' | 'isOut'>): RowAction[] {
  // The switch compares strictly, so Number lets a status that arrives as text, such as '3', still
  // match.
  switch (Number(entry.myJobStatus)) {
    case JobStatus.taken:
      return Number(entry.isOut) === 1 ? ['delete', 'recommit'] : ['cancel'];
    case JobStatus.rejected:
      return ['reason', 'report'];
    case JobStatus.cancelled:
      // ended by the task's take-down; the record can only be cleared away
      return ['delete'];
    default:
      return [];
  }
}

const SHOW = 'show';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock } = ctx;
  const state = reactive({
    status: 1 as number | string,
    jobList: [] as MyJobEntry[],
    myJobId: -1 as number | string,
    reason: '',
    isDelete: '',
    isCancel: '',
    isRecommit: '',
  });

  async function loadList() {
    if (!session.cache('userInfo', null)) return;
    const reply = await ask(ctx, () => api.myJobList({ status: state.status }));
    const list = parseJsonText(reply?.info);
    if (!Array.isArray(list)) return;
    state.jobList = pricedTasks(list);
  }

  function closeDialogs() {
    state.isCancel = '';
    state.isDelete = '';
    state.isRecommit = '';
  }

  // a cancellation or deletion on its way is not sent again by a second tap on the dialog
  let ending = false;

  async function endJob(request: typeof api.cancelJob, toast: string) {
    if (ending) return;
    const id = state.myJobId;
    closeDialogs();
    ending = true;
    const reply = await ask(ctx, () => request({ id }));
    ending = false;
    if (reply?.info !== true) return;
    void loadList();
    session.msg(toast);
  }

  const isFirstShow = firstShowTracker();
  const detailTarget = (entry: MyJobEntry) => buildTarget('../reward/issueInfo', { userMyJob: 1, myJobId: entry.myJobId, jobId: entry.id });

  return {
    state,
    onLoad: () => void loadList(),
    // back from the detail (a new application, a hand-in) or a report: the rows read the takings as they are now
    onShow() {
      if (!isFirstShow()) void loadList();
    },
    onPullDownRefresh() {
      void loadList();
      clock.setTimeout(() => nav.stopPullDownRefresh(), 1000);
    },
    selectTab(value: string) {
      state.status = value;
      void loadList();
    },
    /** the status line; a taking ended for the taker (by a take-down) reads why it ended */
    statusText: (entry: MyJobEntry) =>
      Number(entry.myJobStatus) === JobStatus.cancelled ? String(entry.rejectReason ?? '') : myJobStatusText(entry.myJobStatus, entry.isOut, entry.do_area_time),
    rowActions,
    open: (entry: MyJobEntry) => void nav.navigateTo(detailTarget(entry)),
    act(action: RowAction, entry: MyJobEntry) {
      switch (action) {
        case 'cancel':
          state.myJobId = entry.myJobId;
          state.isCancel = SHOW;
          return;
        case 'delete':
          state.myJobId = entry.myJobId;
          state.isDelete = SHOW;
          return;
        case 'reason':
          state.reason = entry.rejectReason ?? '';
          state.isRecommit = SHOW;
          return;
        case 'recommit':
          return void nav.navigateTo(detailTarget(entry));
        case 'report':
          return void nav.navigateTo(buildTarget('reportImgSelect', { myJobId: entry.myJobId }));
      }
    },
    closeDialogs,
    confirmCancel: () => endJob(api.cancelJob, '取消报名成功'),
    confirmDelete: () => endJob(api.deleteJob, '删除记录成功'),
    back: () => void nav.navigateBack(),
  };
}

export type UserMyJobModel = ReturnType<typeof createModel>;
