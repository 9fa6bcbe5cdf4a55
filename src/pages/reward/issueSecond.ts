/*
 * Runs a step editor in which a publisher builds the steps of a job and sends them off. Choosing a
 * kind or editing a step opens one shared dialog, and confirmStep turns its entries into a step
 * record, so chooseKind or editStep must have set selectStep and modalType first. Typed texts sit
 * in the local reactive state, pictures in slots of the shared store. Confirming or removing a
 * step writes the whole list to storage, from which onLoad restores it. Publishing sends the base
 * job with its steps and drops the draft once the job is accepted.
 */
import { reactive } from 'vue';
import { hasHandInStep, isStepIncomplete, MAX_STEPS, type BaseJob } from '@protocol/publishing';
import { STEP_KIND_NAMES, stepKind, type StepKindValue, type StepRecord } from '@protocol/tasks';
import type { ScreenContext } from '@/core/context';
import { parseJsonText } from '@/core/replies';
import { buildTarget, type Query } from '@/core/target';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import { discardDraft, STEP_LIST_KEY } from '@/components/taskHall/publishingDraft';

/**
 * A kind's value is also its position here and the digit in its desc key, so the kind list, the
 * entries and the dialog have to use the same numbering.
 */
const KINDS = [0, 1, 2, 3, 4, 5] as const;
/** the kinds whose second row is a picture, with their store slot */
const PICTURE_SLOTS = { 1: 'tempImgSrc1', 2: 'tempImgSrc2', 4: 'tempImgSrc4' } as const;
type PictureKind = keyof typeof PICTURE_SLOTS;
/**
 * The in operator turns the number into a key: 1, 2 and 4 pass, while 0, 3 and 5 do not.
 */
const isPictureKind = (kind: number): kind is PictureKind => kind in PICTURE_SLOTS;

export default function createModel(ctx: ScreenContext) {
  const { api, session, store, nav, platform, clock } = ctx;
  const state = reactive({
    baseJob: null as BaseJob | null,
    stepList: KINDS.map((kind) => ({ value: STEP_KIND_NAMES[kind] })),
    modalStepName: null as string | null,
    isStep: false,
    modalStepDetailName: null as string | null,
    isStepDetail: false,
    modalType: -1,
    allStepDetailList: [] as StepRecord[],
    desc0: null as string | null,
    desc1: null as string | null,
    desc2: null as string | null,
    desc3: null as string | null,
    desc4: null as string | null,
    desc5: null as string | null,
    data0: null as string | null,
    data3: null as string | null,
    selectStep: null as 'save' | 'update' | null,
    selectIndex: -1,
  });
  type DescKey = `desc${StepKindValue}`;
  // The cast holds only for kinds 0 to 5, which is why editStep checks that range before writing
  // through the key.
  const descKey = (kind: number) => `desc${kind}` as DescKey;

  const save = () => platform.storage.set(STEP_LIST_KEY, JSON.stringify(state.allStepDetailList));
  const setSlot = (kind: PictureKind, src: string) => {
    if (kind === 1) store.setTempImgSrc1(src);
    else if (kind === 2) store.setTempImgSrc2(src);
    else store.setTempImgSrc4(src);
  };
  const slotOf = (kind: number): string => (isPictureKind(kind) ? store[PICTURE_SLOTS[kind]] : '');

  function clearEntries() {
    // Picture slots are left alone here because they live in the store; chooseKind empties them
    // itself.
    for (const kind of KINDS) state[descKey(kind)] = null;
    state.data0 = null;
    state.data3 = null;
  }

  function openStepDialog() {
    state.modalStepDetailName = 'StepDetailModal';
    state.isStepDetail = true;
  }
  function closeStepDialog() {
    state.modalStepDetailName = null;
    state.isStepDetail = false;
  }

  /** the kind's second row: the typed entry or the picked picture */
  function dataOf(kind: number): string | null {
    if (kind === 0) return state.data0;
    if (kind === 3) return state.data3;
    return slotOf(kind);
  }

  function confirmStep() {
    // The limit concerns new steps only: with the list at MAX_STEPS, an existing step can still be
    // changed.
    if (state.selectStep === 'save' && state.allStepDetailList.length >= MAX_STEPS) return session.msg('步骤不能超过10个');
    const kind = state.modalType;
    const desc = state[descKey(kind)];
    // untouched entries stay null: the publication's check names them, not the dialog
    if (state.selectStep === 'update') {
      // An update changes the step in place and so keeps its id, name and position. An index that
      // matches no step ends here, with the dialog still open and nothing saved.
      const step = state.allStepDetailList[state.selectIndex] as Record<string, unknown> | undefined;
      if (!step) return;
      step.desc = desc;
      if (kind !== 5) step.data = dataOf(kind);
    } else {
      // Kind 3, for example, gives id '3' with the typed data3 as its data, whereas kind 5 gets no
      // data key at all.
      const step = { id: String(kind), name: STEP_KIND_NAMES[kind as StepKindValue], desc, ...(kind === 5 ? {} : { data: dataOf(kind) }) };
      state.allStepDetailList.push(step as StepRecord);
    }
    closeStepDialog();
    save();
  }

  // one publication at a time: a second tap while the first is on its way would charge twice
  let publishing = false;

  async function publish() {
    if (publishing) return;
    const steps = state.allStepDetailList;
    // some() is false for an empty list, so a job without steps passes this test and is left to
    // hasHandInStep.
    if (steps.some(isStepIncomplete)) return session.msg('提交审核的步骤不允许有空值,请检查');
    if (!hasHandInStep(steps)) return session.msg('请选择需要收集的截图或信息');
    // The steps travel as one JSON string in the job's step field; without a base job the record
    // holds nothing else.
    const record = { ...(state.baseJob ?? ({} as BaseJob)), step: JSON.stringify(steps) };
    if (state.baseJob) state.baseJob.step = record.step;
    // This exit has to come before the flag is raised, or publishing would stay true and block
    // every later tap.
    if (!session.cache('userInfo', null)) return;
    publishing = true;
    // A falsy result lowers the flag for another try and leaves both the steps and the stored
    // draft in place.
    if (!(await ask(ctx, () => api.saveJob(record)))) {
      publishing = false;
      return;
    }
    // The flag stays raised from here on, so taps during the 1500 ms before the relaunch send
    // nothing more.
    clearEntries();
    state.allStepDetailList = [];
    discardDraft(platform.storage);
    session.msg('悬赏任务发布成功,请等待系统审核...');
    clock.setTimeout(() => void nav.reLaunch('/pages/index/index'), 1500);
  }

  return {
    state,
    onLoad(query: Query) {
      const kept = parseJsonText<unknown>(platform.storage.get(STEP_LIST_KEY));
      // Stored entries that are null or not objects are dropped, so later code can read fields
      // from each step.
      if (Array.isArray(kept)) state.allStepDetailList = kept.filter((s): s is StepRecord => !!s && typeof s === 'object');
      const record = parseJsonText<BaseJob>(query.jobs);
      state.baseJob = isRecord(record) ? record : null;
    },
    /** the picture a kind's dialog shows, or '' */
    slotOf,
    isPictureKind,
    openChooser() {
      state.modalStepName = 'StepModal';
      state.isStep = true;
    },
    closeChooser() {
      state.modalStepName = null;
      state.isStep = false;
    },
    /** a kind chosen in the chooser starts a new step of that kind */
    chooseKind(kind: number | string) {
      openStepDialog();
      state.modalType = Number(kind);
      state.modalStepName = null;
      state.isStep = false;
      state.selectStep = 'save';
      clearEntries();
      // The slots outlive the dialog; without this a new picture step would start with the picture
      // of an earlier one.
      for (const k of [1, 2, 4] as const) setSlot(k, '');
    },
    editStep(index: number) {
      const step = state.allStepDetailList[index];
      if (!step) return;
      const kind = stepKind(step);
      state.selectStep = 'update';
      state.selectIndex = index;
      state.modalType = kind;
      openStepDialog();
      // Only this kind's entries are filled. Other kinds may still hold older text, which does no
      // harm because confirmStep reads by modalType.
      if (kind >= 0 && kind <= 5) state[descKey(kind)] = step.desc ?? null;
      if (kind === 0) state.data0 = step.data ?? null;
      else if (kind === 3) state.data3 = step.data ?? null;
      else if (isPictureKind(kind)) setSlot(kind, step.data ?? '');
    },
    removeStep(index: number) {
      // Steps behind the removed one move down by one, so an index taken earlier may now mean
      // another step.
      state.allStepDetailList.splice(index, 1);
      save();
    },
    closeStepDialog,
    confirmStep,
    /** the dialog stays open while the picker is shown, and shows the picked picture on return */
    pickPicture() {
      void nav.navigateTo(buildTarget('../public/imgSelect', { modalType: state.modalType }));
    },
    preview() {
      const record = { ...(state.baseJob ?? ({} as BaseJob)), step: state.allStepDetailList };
      if (state.baseJob) state.baseJob.step = record.step;
      void nav.navigateTo(buildTarget('issueInfoStatic', { jobInfo: JSON.stringify(record) }));
    },
    publish,
    back: () => void nav.navigateBack(),
  };
}

export type IssueSecondModel = ReturnType<typeof createModel>;
