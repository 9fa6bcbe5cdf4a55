import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import { isHandInStep, JobStatus, type StepRecord, type SubmissionRecord } from '@protocol/tasks';
import { evidenceView, openNearCopy, type NearCopyView } from '@/components/evidence/evidence';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { timeConvert } from '@/core/format';
import { parseJsonText } from '@/core/replies';
import { failureText } from '@/core/serviceClient';
import type { Query } from '@/core/target';
import { NETWORK_ERROR } from '@/core/updateCheck';

/** A submission as the screen shows it: the times already as text. */
export type SubmissionView = Partial<Omit<SubmissionRecord, 'created_time' | 'commit_time'>> & { created_time?: string; commit_time?: string };

const VIEWER_MENU = ['发送给朋友', '保存图片'];
/**
 * The position of the save entry in VIEWER_MENU; the two must change together.
 */
const SAVE_PICTURE = 1;

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform, clock, log } = ctx;
  const state = reactive({
    myJobId: -1 as number | string,
    userList: {} as SubmissionView,
    stepList: [] as StepRecord[],
    isReject: -1,
    rejectReason: '',
  });

  async function load() {
    if (!session.cache('userInfo', null)) return;
    const reply = await ask(ctx, () => api.userCommit({ myJobId: state.myJobId }));
    const record = parseJsonText(reply?.info);
    if (!record || typeof record !== 'object') return;
    state.userList = { ...record, created_time: timeConvert(Number(record.created_time) / 1000), commit_time: timeConvert(Number(record.commit_time) / 1000) };
    const steps = parseJsonText<StepRecord[]>(record.step);
    state.stepList = Array.isArray(steps) ? steps : [];
  }

  // a pass on its way is not sent again
  let passing = false;

  async function pass() {
    if (passing || !session.cache('userInfo', null)) return;
    let reply;
    passing = true;
    try {
      reply = await api.jobPass({ id: state.myJobId });
    } catch (failure) {
      passing = false;
      return session.msg(failureText(failure, NETWORK_ERROR));
    }
    // unlike a failed request, a refusal still leads on to the fresh list below
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
    } else if (reply?.info === true) {
      session.msg('审核通过,金额结算成功');
      state.userList.status = JobStatus.passed;
    }
    // whatever the answer, the publisher lands on a fresh list of their tasks
    clock.setTimeout(() => {
      passing = false;
      void nav.navigateTo('userIssue');
    }, 1500);
  }

  let rejecting = false;

  async function confirmReject() {
    if (rejecting) return;
    if (state.rejectReason.trim() === '') return session.msg('驳回理由不能为空');
    if (!session.cache('userInfo', null)) return;
    rejecting = true;
    const reply = await ask(ctx, () => api.jobReject({ id: state.myJobId, rejectReason: state.rejectReason }));
    rejecting = false;
    if (reply?.info !== true) return;
    state.isReject = -1;
    session.msg('驳回成功');
    void nav.navigateBack();
  }

  function showPicture(address: string | undefined) {
    if (!address) return;
    platform.pictures.preview([address], 0, {
      onLongPress: async () => {
        if ((await platform.feedback.actionSheet(VIEWER_MENU)) !== SAVE_PICTURE) return;
        try {
          await platform.pictures.saveToAlbum(address);
          session.msg('保存成功');
        } catch {
          // a refused save says nothing
        }
      },
    });
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.myJobId !== undefined) state.myJobId = query.myJobId;
      return load();
    },
    /** only what the taker handed in: screenshots and texts */
    handedIn: () => state.stepList.filter((step) => step && isHandInStep(step)),
    isPicture: (step: StepRecord) => Number(step.id) === 4,
    offersReview: () => Number(state.userList.status) === JobStatus.submitted,
    showsReason: () => Number(state.userList.status) === JobStatus.rejected,
    pass,
    openReject() {
      state.isReject = 1;
    },
    /** closing keeps what was typed */
    closeReject() {
      state.isReject = -1;
    },
    confirmReject,
    showPicture,
    /** what the publisher is shown beside the submission to decide on it, when the service sends it */
    evidence: () => evidenceView(state.userList.evidence),
    openNearCopy: (copy: NearCopyView) => openNearCopy(ctx, copy),
    back: () => void nav.navigateBack(),
  };
}

export type CheckDetailModel = ReturnType<typeof createModel>;
