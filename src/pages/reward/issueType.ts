/*
 * Loads the task types, splits them into groups of four for the sections of the grid, and leads on
 * to the basics form once the rules are ticked. onLoad starts the request, typesOf hands each
 * section its group, and chooseType passes the chosen name and id on in the query. A separate
 * chooser opens one of the rule pages.
 */
import { reactive } from 'vue';
import type { TaskType } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { allAttributes } from '@/core/replies';
import { buildTarget } from '@/core/target';
import { PUBLISHING_RULES } from '@/components/taskHall/ruleTexts';

/** The three sections of the grid, each showing one group of four types. */
export const SECTIONS = ['发布高价悬赏', '发布简单悬赏', '发布其他任务'] as const;
/**
 * The position is the index that chooseRule receives, so the order must match the chooser's
 * entries.
 */
const RULE_PAGES = ['../rules/issueDetail', '../rules/receiveDetail', '../rules/reputationDetail'];

/**
 * Five items give ceil(5 / 4) = 2 groups, from slices 0 to 4 and 4 to 8, holding 4 and 1. An empty
 * list gives no groups.
 */
const groupsOfFour = <T>(list: T[]): T[][] => Array.from({ length: Math.ceil(list.length / 4) }, (_, i) => list.slice(i * 4, i * 4 + 4));

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock } = ctx;
  const state = reactive({
    warnList: PUBLISHING_RULES.map((value) => ({ value })),
    jobTypeList: [] as TaskType[],
    splitJobTypeList: [] as TaskType[][],
    checked: false,
    modalName: null as string | null,
    isShow: false,
  });

  async function loadTypes() {
    const types = allAttributes(await ask(ctx, () => api.jobType()));
    // Without types both lists keep their previous contents, so they always change together.
    if (!types) return;
    state.jobTypeList = types;
    state.splitJobTypeList = groupsOfFour(types);
  }

  return {
    state,
    ruleList: ctx.ruleList,
    onLoad: () => loadTypes(),
    onPullDownRefresh() {
      // Nothing is reloaded; the indicator is simply stopped after a second.
      clock.setTimeout(() => nav.stopPullDownRefresh(), 1000);
    },
    /** the types a section shows: its group of four, or none */
    typesOf: (section: number): TaskType[] => state.splitJobTypeList[section] ?? [],
    toggleChecked() {
      state.checked = !state.checked;
    },
    chooseType(type: TaskType) {
      if (!state.checked) return session.msg('请先阅读发布规则,并勾选同意');
      void nav.navigateTo(buildTarget('./issueFirst', { title: type.name, id: type.id }));
    },
    openRules() {
      state.modalName = 'RadioModal';
      state.isShow = true;
    },
    closeRules() {
      state.modalName = null;
      state.isShow = false;
    },
    chooseRule(index: number) {
      const page = RULE_PAGES[index];
      state.modalName = null;
      state.isShow = false;
      // An index without a page still closes the chooser but navigates nowhere.
      if (page) void nav.navigateTo(page);
    },
    back: () => void nav.navigateBack(),
  };
}

export type IssueTypeModel = ReturnType<typeof createModel>;
