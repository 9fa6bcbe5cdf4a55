import { reactive } from 'vue';
import { placesLeft, TASK_STATUS_LABELS, TaskStatus, type TaskRecord } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { inSteps } from '@/core/inSteps';
import { buildTarget } from '@/core/target';
import { pricedTasks } from '@/components/taskHall/taskList';

/** The tabs in display order, each captioned and sending its task status. */
const TABS = [TaskStatus.running, TaskStatus.inReview, TaskStatus.refused, TaskStatus.settled, TaskStatus.finished].map((index) => ({ value: TASK_STATUS_LABELS[index] ?? '', index }));
const RUNNING: number = TaskStatus.running;
export const TAKE_DOWN_CONFIRM = { title: '确认下架', content: '下架后,尚未提交的报名将一并结束,未用完的赏金退回余额。确定下架吗?', confirmText: '下架' };
const REFUSED: number = TaskStatus.refused;
/** in review or running: the places not yet taken are still on offer */
const OPEN_STATUSES: number[] = [TaskStatus.inReview, TaskStatus.running];

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform } = ctx;
  const state = reactive({
    status: 1,
    tabList: TABS.map((tab) => ({ ...tab })),
    myJobList: [] as TaskRecord[],
    rejectionShown: false,
    rejectReason: '',
    /** the task whose take-down is being confirmed or sent; -1 when none */
    soldOutId: -1,
  });
  // the list comes unpaged: a publisher with thousands of tasks still sees the first at once
  const rows = inSteps(() => state.myJobList);

  async function load(status: number) {
    if (!session.cache('userInfo', null)) return;
    const reply = await ask(ctx, () => api.myIssueJob({ status }));
    // a late answer for a tab that is no longer chosen is dropped
    if (!Array.isArray(reply?.info) || state.status !== status) return;
    state.myJobList = pricedTasks(reply.info);
  }

  // a take-down also ends the takings not yet handed in, so it is confirmed first; while one is under
  // way further taps are ignored, so a second request can never answer over its "结算成功"
  async function soldOut(task: TaskRecord) {
    if (state.soldOutId !== -1) return;
    state.soldOutId = task.id;
    try {
      if (!(await platform.feedback.confirm(TAKE_DOWN_CONFIRM))) return;
      const reply = await ask(ctx, () => api.soldOutJob({ id: task.id }));
      if (reply?.info !== true) return;
      session.msg('结算成功');
      await load(state.status);
    } finally {
      state.soldOutId = -1;
    }
  }

  return {
    state,
    onLoad: () => load(1),
    shownJobs: rows.shown,
    onReachBottom: rows.more,
    chooseTab(index: number) {
      state.status = index;
      rows.reset();
      return load(index);
    },
    /** places still open to takers: none once a task is refused, settled or finished */
    remaining: (task: TaskRecord) => (OPEN_STATUSES.includes(Number(task.status ?? state.status)) ? placesLeft(task) : 0),
    offersTakeDown: () => state.status === RUNNING,
    offersRejection: () => state.status === REFUSED,
    openReview(task: TaskRecord) {
      void nav.navigateTo(buildTarget('check', { jobId: task.id }));
    },
    soldOut,
    showRejection(task: TaskRecord) {
      state.rejectReason = String(task.reject_reason ?? '');
      state.rejectionShown = true;
    },
    closeRejection() {
      state.rejectionShown = false;
    },
    back: () => void nav.navigateBack(),
  };
}

export type UserIssueModel = ReturnType<typeof createModel>;
