import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import type { TaskRecord } from '@protocol/tasks';
import type { ScreenContext } from '@/core/context';
import { changeTwoDecimal_f } from '@/core/format';
import { buildTarget } from '@/core/target';
import { NETWORK_ERROR } from '@/core/updateCheck';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock, log } = ctx;
  const state = reactive({ appName: '', jobList: [] as TaskRecord[], loadProgress: 0 });
  let progress: unknown = null;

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

  async function search() {
    let reply;
    try {
      reply = await api.jobListByJobId({ appName: state.appName });
    } catch {
      return session.msg(NETWORK_ERROR);
    }
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
      return;
    }
    if (!Array.isArray(reply?.info)) return;
    state.jobList = (reply.info as TaskRecord[]).filter((t) => t && typeof t === 'object').map((t) => ({ ...t, price: changeTwoDecimal_f(t.price) }));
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
    openTask: (task: TaskRecord) => void nav.navigateTo(buildTarget('../reward/issueInfo', { jobId: task.id })),
  };
}

export type SearchModel = ReturnType<typeof createModel>;
