import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import type { TaskRecord } from '@protocol/tasks';
import type { ScreenContext } from '@/core/context';
import { changeTwoDecimal_f } from '@/core/format';
import { buildTarget } from '@/core/target';
import { NETWORK_ERROR } from '@/core/updateCheck';

/** The tabs in display order, each sending the task status of its caption. */
const TABS = [
  { value: '进行中', index: 1 },
  { value: '审核中', index: 0 },
  { value: '未通过', index: 2 },
  { value: '已结算', index: 3 },
  { value: '已完成', index: 4 },
];
const RUNNING = 1;
const REFUSED = 2;

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, log } = ctx;
  const state = reactive({
    TabCur: 1,
    tabList: TABS.map((tab) => ({ ...tab })),
    myJobList: [] as TaskRecord[],
    isRecomment: '',
    rejectReason: '',
  });

  async function load(status: number) {
    if (!session.cache('userInfo', null)) return;
    let reply;
    try {
      reply = await api.myIssueJob({ status });
    } catch {
      return session.msg(NETWORK_ERROR);
    }
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
      return;
    }
    // a late answer for a tab that is no longer chosen is dropped
    if (!Array.isArray(reply?.info) || state.TabCur !== status) return;
    state.myJobList = (reply.info as TaskRecord[]).map((task) => ({ ...task, price: changeTwoDecimal_f(task.price) }));
  }

  async function soldOut(task: TaskRecord) {
    let reply;
    try {
      reply = await api.soldOutJob({ id: task.id });
    } catch {
      return session.msg(NETWORK_ERROR);
    }
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
      return;
    }
    if (reply?.info !== true) return;
    session.msg('结算成功');
    await load(state.TabCur);
  }

  return {
    state,
    onLoad: () => load(1),
    chooseTab(index: number) {
      state.TabCur = index;
      return load(index);
    },
    /** places still open */
    remaining: (task: TaskRecord) => Number(task.count ?? 0) - Number(task.had ?? 0),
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
