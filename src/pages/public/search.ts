import { reactive } from 'vue';
import type { TaskRecord } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { createPager } from '@/core/paging';
import { splitPaged } from '@/core/replies';
import { buildTarget } from '@/core/target';
import { pricedTasks } from '@/components/taskHall/taskList';

export default function createModel(ctx: ScreenContext) {
  const { api, nav, clock } = ctx;
  const state = reactive({
    appName: '',
    jobList: [] as TaskRecord[],
    loadProgress: 0,
    /** the page last received */
    pageNum: 0,
    pageSize: 10,
    total: -1,
    /** whether the last page said no further match exists: the end bar's end form */
    isLoad: false,
  });
  let progress: unknown = null;
  /** the text of the search being paged through, as it was sent: later typing starts no new pages */
  let searched = '';

  function stopProgress() {
    if (progress !== null) clock.clearInterval(progress);
    progress = null;
  }

  /** the bar runs on its own, independent of the request: +6 every 100 ms, hidden again at 100 */
  function startProgress() {
    stopProgress();
    state.loadProgress = 0;
    progress = clock.setInterval(() => {
      state.loadProgress += 6;
      if (state.loadProgress >= 100) {
        state.loadProgress = 0;
        stopProgress();
      }
    }, 100);
  }

  async function fetchPage(pageNum: number) {
    const reply = await ask(ctx, () => api.jobListByJobId({ appName: searched, pageNum, pageSize: state.pageSize }));
    return splitPaged(reply?.info, state.pageSize);
  }

  // a new search's first page replaces the results; a page of an earlier search still on its way is dropped
  const pager = createPager(state, fetchPage, (records: TaskRecord[]) => {
    const priced = pricedTasks(records);
    state.jobList = state.pageNum === 0 ? priced : [...state.jobList, ...priced];
    state.isLoad = state.total <= state.pageNum * state.pageSize + records.length;
  });

  function search() {
    searched = state.appName;
    return pager.restart(0);
  }

  return {
    state,
    /** the keyboard's search action */
    search,
    /** the "搜索" button: the progress bar runs beside the request */
    pressSearch() {
      startProgress();
      return search();
    },
    setText: (text: string) => void (state.appName = text),
    /** the results' end came into view: the next page while the last said there is one */
    onReachBottom: () => pager.next(),
    onUnload: stopProgress,
    back: () => void nav.navigateBack(),
    openTask: (task: Pick<TaskRecord, 'id'>) => void nav.navigateTo(buildTarget('../reward/issueInfo', { jobId: task.id })),
  };
}

export type SearchModel = ReturnType<typeof createModel>;
