/*
 * Drives the task hall: a list of tasks that grows page by page and can be narrowed by type and
 * ordered by a selector. The pager receives the reactive state, calls fetchPage for a page and
 * hands accepted records to a callback that appends them. Changing the type or the selector
 * empties the list and starts the pager again at page 0. Overlay, end bar and type picker are
 * plain flags in the same state.
 */
import { reactive } from 'vue';
import { HALL_ORDER_LABELS, type TaskRecord, type TaskType } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { createPager } from '@/core/paging';
import { allAttributes, splitPaged } from '@/core/replies';
import { failureText } from '@/core/serviceClient';
import { buildTarget } from '@/core/target';
import { NETWORK_ERROR } from '@/core/updateCheck';
import { pricedTasks } from '@/components/taskHall/taskList';

export const ALL_TYPES: TaskType = { id: 0, name: '全部', color: '#a50003', icon: 'icon-qita' };
/**
 * Object.entries yields string keys, so a chosen tab puts a string into order, which starts as the
 * number 1.
 */
export const TABS = Object.entries(HALL_ORDER_LABELS).map(([value, label]) => ({ value, label }));

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock } = ctx;
  const state = reactive({
    order: 1 as number | string,
    fkJobType: 0 as number | string,
    /** the page last received */
    pageNum: 0,
    pageSize: 10,
    total: -1,
    jobList: [] as TaskRecord[],
    jobTypeList: [] as TaskType[],
    isShow: false,
    modalName: null as string | null,
    isLoad: false,
    isLoadShow: true,
    loadModal: false,
  });
  async function loadTypes() {
    const types = allAttributes(await ask(ctx, () => api.jobType()));
    // The fixed entry is copied so that changes made through the reactive list cannot reach the
    // shared constant. Without types the list stays as it was.
    if (types) state.jobTypeList = [{ ...ALL_TYPES }, ...types];
  }

  async function fetchPage(pageNum: number) {
    state.loadModal = true;
    // The overlay goes by the clock, not the reply: it closes after 500 ms even if the request is
    // still running.
    clock.setTimeout(() => (state.loadModal = false), 500);
    let reply;
    try {
      reply = await api.jobList({ pageNum, pageSize: state.pageSize, fkJobType: state.fkJobType, order: state.order });
    } catch (failure) {
      session.msg(failureText(failure, NETWORK_ERROR));
      // Returning undefined marks the page as not received, which is different from a page without
      // tasks.
      return undefined;
    }
    return splitPaged(reply?.info, state.pageSize);
  }

  // a page asked for before the selector or type changed belongs to a list no longer shown
  const pager = createPager(state, fetchPage, (records: TaskRecord[]) => {
    state.jobList.push(...pricedTasks(records));
    state.isLoadShow = state.jobList.length >= 10;
  });

  function restart() {
    // Records are only ever appended, so the old rows must go before page 0 is requested or the
    // new ones would land behind them.
    state.jobList = [];
    void pager.restart(0);
  }

  return {
    state,
    onLoad() {
      void loadTypes();
      void pager.restart(0);
    },
    /** the list's end came into view: ask for the next page while the total says there is one */
    onReachBottom() {
      state.isLoad = true;
      void pager.next();
    },
    /** the list was scrolled back to its top */
    onListTop() {
      state.isLoad = false;
    },
    onPullDownRefresh() {
      state.isLoad = false;
      clock.setTimeout(() => nav.stopPullDownRefresh(), 1000);
    },
    selectTab(value: string) {
      state.order = value;
      restart();
    },
    togglePicker() {
      state.isShow = !state.isShow;
      state.modalName = state.isShow ? 'RadioModal' : null;
    },
    closePicker() {
      state.isShow = false;
      state.modalName = null;
    },
    chooseType(type: TaskType) {
      // Stored as text, so choosing the entry for all types sends '0' where the first request sent
      // 0.
      state.fkJobType = String(type.id);
      state.isShow = false;
      state.modalName = null;
      restart();
    },
    back: () => void nav.navigateBack(),
    publish: () => void nav.navigateTo('./issueType'),
    openTask: (task: Pick<TaskRecord, 'id'>) => void nav.navigateTo(buildTarget('issueInfo', { jobId: task.id })),
  };
}

export type JobsModel = ReturnType<typeof createModel>;
