/*
 * Shows a user's team as two tabs of members loaded page by page, with counters and the inviter's
 * phone above them. The load starts the counters and page 1 side by side, and reaching the bottom
 * asks the pager for the next page. The pager shares the reactive state with fetchPage, which
 * reads the current tab and page size from it. Both loaders check the sign-in first and ask
 * nothing without it.
 */
import { reactive } from 'vue';
import { rightsBadge } from '@protocol/economy';
import { isRefusal } from '@protocol/envelope';
import type { TeamMember } from '@protocol/team';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { createPager } from '@/core/paging';
import { splitPaged } from '@/core/replies';

export const TAB_LIST: ReadonlyArray<{ value: string; id: number }> = [
  { value: '直推人数', id: 1 },
  { value: '实名人数', id: 2 },
];

/** What a member's row shows beside the picture and name. */
export function memberLine(member: Pick<TeamMember, 'fk_equity_id' | 'ali_account' | 'is_first_look' | 'phone'>) {
  // A missing phone leaves the label with nothing after it instead of the word undefined.
  return {
    badge: rightsBadge(member.fk_equity_id),
    phone: `手机号: ${member.phone ?? ''}`,
    verified: !!member.ali_account && Number(member.is_first_look) === 1,
  };
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav } = ctx;
  const state = reactive({
    tab: 1,
    tabList: TAB_LIST.map((t) => ({ ...t })),
    total: 0,
    teamList: [] as TeamMember[],
    /** the page last received */
    pageNum: 1,
    pageSize: 6,
    firstRecommentCount: 0,
    secondRecommentCount: 0,
    firstPhone: 0 as number | string,
  });
  async function fetchPage(pageNum: number) {
    if (!session.cache('userInfo', null)) return undefined;
    const reply = await ask(ctx, () => api.teamList({ pageNum, pageSize: state.pageSize, tabCur: state.tab }));
    // A failed or refused request has no reply, so splitPaged gets undefined; the page then does
    // not count as received and the next scroll asks for it again.
    return splitPaged(reply?.info, state.pageSize);
  }

  // a page of a tab left behind is dropped; one page is on its way at a time
  const pager = createPager(state, fetchPage, (records: TeamMember[]) => {
    // Pages are appended, so the list must be emptied before a restart; null and other non-object
    // rows are dropped.
    state.teamList.push(...records.filter((m) => !!m && typeof m === 'object'));
  });

  async function loadCounts() {
    if (!session.cache('userInfo', null)) return;
    let reply;
    try {
      reply = await api.teamCount();
    } catch {
      return;
    }
    // the counters are extras: a refusal or failure leaves them as they are, without a word
    if (isRefusal(reply)) return;
    const info = reply?.info;
    if (!isRecord(info)) return;
    // A missing or non-numeric count becomes 0.
    state.firstRecommentCount = Number(info.firstRecomment) || 0;
    state.secondRecommentCount = Number(info.secondRecomment) || 0;
    // Without an inviter the phone keeps its start value 0.
    if (info.invitPhone) state.firstPhone = info.invitPhone;
  }

  return {
    state,
    memberLine,
    onLoad() {
      void loadCounts();
      void pager.restart(1);
    },
    onReachBottom: () => pager.next(),
    chooseTab(id: number) {
      // The tab must change before the restart, since fetchPage reads state.tab when it builds the
      // request.
      state.tab = id;
      state.teamList = [];
      void pager.restart(1);
    },
    back: () => void nav.navigateBack(),
  };
}

export type MyTeamModel = ReturnType<typeof createModel>;
