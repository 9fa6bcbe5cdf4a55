import { reactive } from 'vue';
import { blank, MAX_STEPS } from '@protocol/publishing';
import { isRefusal } from '@protocol/envelope';
import { placesLeft, stepKind, TAKING_ACTION_LABELS, takingStatusOf, TakingStatus, webAddressOf, type StepRecord, type TaskRecord } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstShowTracker } from '@/core/firstShow';
import { changeTwoDecimal_f } from '@/core/format';
import { openStepLink } from '@/components/taskHall/openLink';
import { firstAttributes, parseJsonText } from '@/core/replies';
import type { Query } from '@/core/target';
import { isRecord } from '@/components/economy/replyShape';

/**
 * Gives undefined when the text holds no array, so callers can tell that from an empty list and
 * leave what is shown alone. Entries that are null or no objects are dropped, which moves later
 * steps up.
 */
const stepsOf = (text: unknown): StepRecord[] | undefined => {
  const steps = parseJsonText<unknown>(text);
  return Array.isArray(steps) ? steps.filter((s): s is StepRecord => !!s && typeof s === 'object') : undefined;
};

/** The task as shown: its price as text with two decimals. */
type ShownTask = Omit<TaskRecord, 'price'> & { price: string };

export default function createModel(ctx: ScreenContext) {
  const { api, session, store, nav, platform, clock, log } = ctx;
  const state = reactive({
    jobId: -1 as number | string,
    myJobId: -1 as number | string,
    jobInfo: {} as Partial<ShownTask>,
    stepList: [] as StepRecord[],
    status: TakingStatus.unknown as number,
    commitImg: Array.from({ length: MAX_STEPS }, () => ({ value: null as string | null })),
    commitText: [] as Array<string | null | undefined>,
    currentImgIndex: -1,
    /** an apply or submission is on its way */
    busy: false,
    /** the service refused the task (gone, or not shown to takers): nothing of it is offered */
    missing: false,
    /** the task has arrived; until then nothing of it is shown or offered */
    loaded: false,
    /** the task could not be loaded (a failed request, a reply without it): the screen offers to try again */
    failed: false,
  });

  async function loadTask() {
    const reply = await ask(ctx, async () => {
      const answer = await api.jobInfo({ jobId: state.jobId });
      // beside the usual toast, a refusal means the task is gone: nothing of it is offered
      if (isRefusal(answer)) state.missing = true;
      return answer;
    });
    const task = Array.isArray(reply?.info) ? reply.info[0] : undefined;
    if (!isRecord(task)) {
      state.failed = !state.missing;
      return;
    }
    state.failed = false;
    state.loaded = true;
    state.jobInfo = { ...task, price: changeTwoDecimal_f(task.price) };
    const steps = stepsOf(task.step);
    if (steps) state.stepList = steps.map((step) => (stepKind(step) === 0 ? { ...step, data: webAddressOf(step.data) } : step));
  }

  function fillAnswers(steps: StepRecord[] | undefined) {
    steps?.forEach((step, index) => {
      (state.commitImg[index] ??= { value: null }).value = step.commit ?? null;
      state.commitText[index] = step.commit;
    });
  }

  async function loadStatus() {
    if (!session.cache('userInfo', null)) return;
    const reply = await ask(ctx, () => api.jobStatus({ jobId: state.jobId }));
    if (reply?.info === undefined || reply.info === null) return;
    state.status = takingStatusOf(reply.info);
    if (state.status !== TakingStatus.reviewed && state.status !== TakingStatus.inReview) return;
    const mine = await ask(ctx, () => api.myJob({ jobId: state.jobId }));
    fillAnswers(stepsOf(firstAttributes(mine)?.step));
  }

  async function loadJobRecord() {
    if (!session.cache('userInfo', null)) return;
    const reply = await ask(ctx, () => api.jobOneByOne({ jobId: state.jobId, myJobId: state.myJobId }));
    const record = reply?.info;
    if (!isRecord(record)) return;
    state.status = takingStatusOf(record.status);
    if (state.status === TakingStatus.reviewed || state.status === TakingStatus.inReview) fillAnswers(stepsOf(record.step));
  }

  const hasJob = () => state.jobId !== -1 && state.jobId !== '';
  const isFirstShow = firstShowTracker();
  const requestStatus = () => (hasJob() && state.myJobId !== -1 ? loadJobRecord() : hasJob() ? loadStatus() : undefined);

  async function apply() {
    if (state.busy || !state.loaded || !session.cache('userInfo', null)) return;
    state.busy = true;
    const reply = await ask(ctx, () => api.jobApply({ jobId: state.jobId, myJobId: state.myJobId === -1 ? null : state.myJobId }));
    state.busy = false;
    if (!reply) return;
    state.status = TakingStatus.taken;
    session.msg('报名成功');
  }

  async function submit() {
    if (state.busy || !state.loaded) return;
    let complete = true;
    state.stepList.forEach((step, index) => {
      const kind = stepKind(step);
      if (kind !== 4 && kind !== 5) return;
      step.order = index;
      step.commit = (kind === 4 ? state.commitImg[index]?.value : state.commitText[index]) ?? undefined;
      if (blank(step.commit)) complete = false;
    });
    if (!complete) return session.msg('需要审核的内容不能为空');
    if (!session.cache('userInfo', null)) return;
    state.busy = true;
    const reply = await ask(ctx, () => api.jobCommit({ fkJobId: state.jobId, step: JSON.stringify(state.stepList) }));
    state.busy = false;
    if (!reply) return;
    state.status = TakingStatus.inReview;
    session.msg('提交成功');
  }

  /** The task and the taking again, after the first load failed. */
  function retry() {
    if (!hasJob() || state.loaded) return;
    state.failed = false;
    void loadTask();
    void requestStatus();
  }

  /** Step controls that only a taker who has applied may use. */
  const whenTaken = (act: () => void) => (state.status === TakingStatus.taken ? act() : session.msg('请先报名任务'));

  return {
    state,
    onLoad(query: Query) {
      if (query.jobId === undefined || query.jobId === '') return;
      state.jobId = query.jobId;
      void loadTask();
      if (query.userMyJob === '1') {
        state.myJobId = query.myJobId ?? -1;
        void loadJobRecord();
      } else {
        void loadStatus();
      }
    },
    onShow() {
      // a picture comes back from the picker; an empty slot (picker left without one) keeps the answer there is
      if (state.currentImgIndex !== -1 && store.commitImg) {
        (state.commitImg[state.currentImgIndex] ??= { value: null }).value = store.commitImg;
        store.setCommitImg('');
        state.currentImgIndex = -1;
      }
      if (!isFirstShow()) void requestStatus();
    },
    onPullDownRefresh() {
      if (state.failed) retry();
      clock.setTimeout(() => nav.stopPullDownRefresh(), 1000);
    },
    retry,
    apply,
    submit,
    chooseImg(index: number) {
      whenTaken(() => {
        state.currentImgIndex = index;
        void nav.navigateTo('../public/imgSelect?type=jobCommit');
      });
    },
    setText(index: number, text: string) {
      state.commitText[index] = text;
    },
    copy(step: StepRecord) {
      whenTaken(() => {
        // the platform confirms the copy itself
        platform.clipboard.write(String(step.data ?? '')).catch((error: unknown) => log.warn('copy failed', error));
      });
    },
    save(step: StepRecord) {
      whenTaken(() => {
        platform.pictures.saveToAlbum(String(step.data ?? '')).then(
          () => session.msg('保存成功,请在相册中查看'),
          (error: unknown) => log.warn('save failed', error),
        );
      });
    },
    preview: (url: unknown) => platform.pictures.preview([String(url ?? '')], 0),
    openLink: (step: StepRecord) => openStepLink(ctx, String(step.data ?? '')),
    back: () => void nav.navigateBack(),
    kindOf: stepKind,
    /** places left */
    left: () => placesLeft(state.jobInfo),
    /** the action bar's control at the current taking status; none for a task that is not shown */
    action: (): string | undefined => (state.loaded ? TAKING_ACTION_LABELS[state.status] : undefined),
  };
}

export type IssueInfoModel = ReturnType<typeof createModel>;
