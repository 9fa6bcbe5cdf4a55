import { reactive, watch } from 'vue';
import { YUAN_AMOUNT } from '@protocol/economy';
import { APP_NAME_TOO_LONG, CHECK_AREA_HOURS, DO_AREA_HOURS, MAX_APP_NAME, MAX_TITLE, PRICE_NOT_AMOUNT, TITLE_TOO_LONG, type BaseJob } from '@protocol/publishing';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { buildTarget, type Query } from '@/core/target';
import { discardDraft, EMPTY_BASICS, hasDraft, keepBasics, readBasics, type DraftBasics } from '@/components/taskHall/publishingDraft';

/** A decimal entry as a number: blanks ignored, empty counts as 0, anything else is NaN. */
function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * The prepaid total: price × count in double precision, rounded up at the fifth decimal, so it
 * never shows less than the charge (0.1 × 3 is a hair above 0.3 and shows 0.30001).
 */
export function prepaidTotal(price: string, count: string): number {
  const product = readDecimal(price) * readDecimal(count);
  return Math.ceil(product * 100000) / 100000;
}

/** The form's checks in order, the service's limits among them; the first one that fails names its toast. */
export function formProblem(state: { jobName: string; jobTitle: string; jobPrice: string; jobNum: string }): string | null {
  const price = state.jobPrice.trim();
  const count = state.jobNum.trim();
  if (state.jobName.trim() === '') return '请填写项目名称';
  if (state.jobName.length > MAX_APP_NAME) return APP_NAME_TOO_LONG;
  if (state.jobTitle.trim() === '') return '请填写悬赏标题';
  if (state.jobTitle.length > MAX_TITLE) return TITLE_TOO_LONG;
  if (!/^\d+(\.\d+)?$/.test(price)) return '请填写正确的悬赏单价';
  if (!YUAN_AMOUNT.test(price)) return PRICE_NOT_AMOUNT;
  if (Number(price) <= 0) return '请填写悬赏单价';
  if (/[^0-9]/.test(count)) return '请填写正确的悬赏名额';
  if (count !== '' && Number(count) < 3) return '最少3位悬赏名额';
  if (count === '') return '请填写悬赏名额';
  return null;
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform } = ctx;
  const state = reactive({
    title: '',
    jobType: '',
    ...(EMPTY_BASICS as DraftBasics),
    jobTotal: 0,
    picker_commit: ['1小时', '6小时', '1天', '3天', '5天'],
    picker_check: ['3小时', '1天', '2天', '3天', '5天'],
    /** entries or steps of an unpublished task are kept: the form offers to give them up */
    hasDraft: false,
  });

  const recompute = () => {
    state.jobTotal = prepaidTotal(state.jobPrice, state.jobNum);
  };

  const entries = (): DraftBasics => ({
    jobName: state.jobName,
    jobTitle: state.jobTitle,
    commit_index: state.commit_index,
    check_index: state.check_index,
    jobRepeat: state.jobRepeat,
    jobPrice: state.jobPrice,
    jobNum: state.jobNum,
  });
  const noteDraft = () => {
    state.hasDraft = hasDraft(platform.storage, entries());
  };

  // every entry is kept as typed, so going back to check the type and choosing again loses nothing
  const stopKeeping = watch(
    entries,
    (basics) => {
      keepBasics(platform.storage, basics);
      noteDraft();
    },
    { flush: 'sync' },
  );

  /** The user gives up the unpublished task: entries and steps alike. */
  async function discard() {
    const confirmed = await platform.feedback.confirm({ title: '放弃草稿?', content: '已填写的基本信息和任务步骤将被清空' });
    if (!confirmed) return;
    Object.assign(state, EMPTY_BASICS);
    recompute();
    discardDraft(platform.storage);
    noteDraft();
  }

  function baseJob(): BaseJob {
    return {
      titleBar: state.title,
      fkJobType: state.jobType,
      appName: state.jobName,
      title: state.jobTitle,
      doAreaTime: DO_AREA_HOURS[state.commit_index],
      checkAreaTime: CHECK_AREA_HOURS[state.check_index],
      repeatType: state.jobRepeat,
      price: state.jobPrice,
      count: state.jobNum,
      total: state.jobTotal,
    };
  }

  // one question at a time, so a double tap opens one step editor
  let asking = false;

  async function next() {
    if (asking) return;
    const problem = formProblem(state);
    if (problem) return session.msg(problem);
    if (!session.cache('userInfo', null)) return;
    asking = true;
    const reply = await ask(ctx, () => api.isSufficientAccount({ total: state.jobTotal }));
    asking = false;
    if (reply?.info !== true) return;
    void nav.navigateTo(buildTarget('./issueSecond', { jobs: JSON.stringify(baseJob()) }));
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.title !== undefined) state.title = query.title;
      if (query.id !== undefined) state.jobType = query.id;
      const kept = readBasics(platform.storage, { commit_index: state.picker_commit.length, check_index: state.picker_check.length });
      if (kept) Object.assign(state, kept);
      recompute();
      noteDraft();
    },
    // the step editor above may have added or removed steps
    onShow: noteDraft,
    onUnload: stopKeeping,
    discard,
    setJobPrice(text: string) {
      state.jobPrice = text;
      recompute();
    },
    setJobNum(text: string) {
      state.jobNum = text;
      recompute();
    },
    setCommitIndex(index: number | string) {
      state.commit_index = Number(index);
    },
    setCheckIndex(index: number | string) {
      state.check_index = Number(index);
    },
    /** the radio's value as text, as it arrives */
    setRepeat(value: string) {
      state.jobRepeat = value;
    },
    /** the total in its shortest form; "--" while an entry is no number */
    totalText: () => (Number.isFinite(state.jobTotal) ? String(state.jobTotal) : '--'),
    next,
    back: () => void nav.navigateBack(),
  };
}

export type IssueFirstModel = ReturnType<typeof createModel>;
