/*
 * Searches tasks by the typed text and opens the chosen one. The keyboard action and the button
 * share one request function; the button also starts a timed progress bar that knows nothing of
 * the reply.
 */
import { reactive } from 'vue';
import type { TaskRecord } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { buildTarget } from '@/core/target';
import { pricedTasks } from '@/components/taskHall/taskList';

export default function createModel(ctx: ScreenContext) {
  const { api, nav, clock } = ctx;
  const state = reactive({ appName: '', jobList: [] as TaskRecord[], loadProgress: 0 });
  let progress: unknown = null;

  function stopProgress() {
    if (progress !== null) clock.clearInterval(progress);
    progress = null;
  }

  /** the bar runs on its own, independent of the request: +6 every 100 ms, hidden again at 100 */
  function startProgress() {
    // Clears a running interval first, so a second press restarts the bar instead of having two
    // timers add to it.
    stopProgress();
    state.loadProgress = 0;
    progress = clock.setInterval(() => {
      state.loadProgress += 6;
      // Steps of 6 never hit 100 exactly: 96 is followed by 102, hence the comparison by range.
      if (state.loadProgress >= 100) {
        state.loadProgress = 0;
        stopProgress();
      }
    }, 100);
  }

  async function search() {
    const reply = await ask(ctx, () => api.jobListByJobId({ appName: state.appName }));
    // A failed or malformed reply leaves the earlier results in place; an empty array passes and
    // clears them.
    if (!Array.isArray(reply?.info)) return;
    state.jobList = pricedTasks(reply.info);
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
    onUnload: stopProgress,
    back: () => void nav.navigateBack(),
    openTask: (task: Pick<TaskRecord, 'id'>) => void nav.navigateTo(buildTarget('../reward/issueInfo', { jobId: task.id })),
  };
}

export type SearchModel = ReturnType<typeof createModel>;
