import { reactive } from 'vue';
import { placesLeft, TASK_STATUS_LABELS, type TaskRecord } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { inSteps } from '@/core/inSteps';
import { buildTarget } from '@/core/target';
import { pricedTasks } from '@/components/taskHall/taskList';

/** The tabs in display order, each captioned and sending its task status. */
const TABS = [1, 0, 2, 3, 4].map((index) => ({ value: TASK_STATUS_LABELS[index] ?? '', index }));
const RUNNING = 1;
const REFUSED = 2;

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav } = ctx;
  const state = reactive({
    TabCur: 1,
    tabList: TABS.map((tab) => ({ ...tab })),
    myJobList: [] as TaskRecord[],
    isRecomment: '',
    rejectReason: '',
  });
  // the list comes unpaged: a publisher with thousands of tasks still sees the first at once
  const rows = inSteps(() => state.myJobList);

  async function load(status: number) {
    if (!session.cache('userInfo', null)) return;
    const reply = await ask(ctx, () => api.myIssueJob({ status }));
    // a late answer for a tab that is no longer chosen is dropped
    if (!Array.isArray(reply?.info) || state.TabCur !== status) return;
    state.myJobList = pricedTasks(reply.info as TaskRecord[]);
  }

  async function soldOut(task: TaskRecord) {
    const reply = await ask(ctx, () => api.soldOutJob({ id: task.id }));
    if (reply?.info !== true) return;
    session.msg('结算成功');
    await load(state.TabCur);
  }

  return {
    state,
    onLoad: () => load(1),
    shownJobs: rows.shown,
    onReachBottom: rows.more,
    chooseTab(index: number) {
      state.TabCur = index;
      rows.reset();
      return load(index);
    },
    remaining: placesLeft,
    offersTakeDown: () => state.TabCur === RUNNING,
    offersRejection: () => state.TabCur === REFUSED,
    openReview(task: TaskRecord) {
      void nav.navigateTo(buildTarget('check', { jobId: task.id }));
    },
    soldOut,
    showRejection(task: TaskRecord) {
      state.rejectReason = String(task.reject_reason ?? '');
      state.isRecomment = 'show';
    },
    closeRejection() {
      state.isRecomment = '';
    },
    back: () => void nav.navigateBack(),
  };
}

export type UserIssueModel = ReturnType<typeof createModel>;
