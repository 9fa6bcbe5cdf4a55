/*
 * Holds the state and actions of the personal centre: the header from the cached user, the amounts
 * from the service, the grid of entries and the top-up dialog. The load checks the sign-in, then
 * asks for the holdings and a fresh user record without waiting for either. Each show copies the
 * cached user into the header, and shows after the first also check the sign-in and ask for the
 * holdings again. A reloaded user therefore goes through the session cache and reaches the header
 * one show later.
 */
import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import type { HoldingsRecord } from '@protocol/economy';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstShowTracker } from '@/core/firstShow';
import { changeTwoDecimal_f } from '@/core/format';
import { failureText } from '@/core/serviceClient';
import { buildTarget } from '@/core/target';
import { startTopUp } from './topUp';

export const DEFAULT_AVATAR = '../../static/default_avatar.png';
/** the rights level that stands for none */
const NO_LEVEL = 7;
export const STAR_COUNT = 6;

export interface ManagementEntry {
  index: number;
  value: string;
  /** a target relative to this screen; empty: nothing opens */
  url: string;
  icon: string;
  color: string;
}

/**
 * The order decides the grid: entries 1 to 4 fill the first row, 5 to 8 the second.
 */
export const RADIO_LIST: readonly ManagementEntry[] = [
  { index: 1, value: '我的店铺', url: 'userIssue', icon: 'shop-o', color: '#ff6a00' },
  { index: 2, value: '我的任务', url: 'userMyJob', icon: 'todo-list-o', color: '#1989fa' },
  { index: 3, value: '我的消息', url: '', icon: 'chat-o', color: '#07c160' },
  { index: 4, value: '邀请好友', url: 'inviteFriend', icon: 'friends-o', color: '#ee0a24' },
  { index: 5, value: '举报维权', url: '', icon: 'warning-o', color: '#ff976a' },
  { index: 6, value: '我的权益', url: 'equity', icon: 'gem-o', color: '#7232dd' },
  { index: 7, value: '我的团队', url: 'myTeam', icon: 'cluster-o', color: '#00aaff' },
  { index: 8, value: '实名认证', url: 'aliAuthentication', icon: 'shield-o', color: '#a50003' },
];

/** Rows of four entries. */
export function splitRows<T>(list: readonly T[], size = 4): T[][] {
  const rows: T[][] = [];
  // slice stops at the end of the list, so five entries give rows of four and one, and an empty
  // list gives no rows. The size must be above 0, or i would not move on.
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

/** Lit stars: none for the level that stands for none, else the level itself. */
export const starsOf = (fkEquityId: unknown): number => (Number(fkEquityId) === NO_LEVEL ? 0 : Number(fkEquityId) || 0);

/**
 * The three amounts are required text; the other holdings are optional because none of them is
 * there before the first reply.
 */
type FormattedHoldings = Partial<Omit<HoldingsRecord, 'cash' | 'freeze' | 'profit'>> & { cash: string; freeze: string; profit: string };

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, log } = ctx;
  const state = reactive({
    nickName: '星球用户',
    avatar: DEFAULT_AVATAR,
    level: 0,
    userAccount: { cash: '0.00', profit: '0.00', freeze: '0.00' } as FormattedHoldings,
    up: -1,
    upMoney: '',
    ordering: false,
    radioList: [...RADIO_LIST],
    splitRadioList: [] as ManagementEntry[][],
  });

  // Fills the amounts, or leaves the last ones standing when the request fails, is refused or
  // brings no record.
  async function loadHoldings() {
    let reply;
    try {
      reply = await api.account();
    } catch (failure) {
      session.msg(failureText(failure, '网络异常,请联系管理员'));
      return;
    }
    // signed out while it was on its way: the amounts are no one's any more
    if (!session.user()) return;
    // The title is for the user; the detail goes to the log only.
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
      return;
    }
    const info = reply?.info;
    if (!isRecord(info)) return;
    // The spread comes first so that the formatted texts replace the raw amounts: cash 12.5
    // becomes 12.50, while ball is taken over as it came.
    state.userAccount = { ...info, cash: changeTwoDecimal_f(info.cash), freeze: changeTwoDecimal_f(info.freeze), profit: changeTwoDecimal_f(info.profit) };
  }

  async function reloadUser() {
    const reply = await ask(ctx, () => api.getUserById(), '网络异常,请重试');
    if (!reply) return;
    // the header takes the fresh record at the next show (the session keeps it only for the user still signed in)
    if (isRecord(reply.info)) session.cache('userInfo', reply.info);
  }

  const isFirstShow = firstShowTracker();

  return {
    state,
    onLoad() {
      const signedIn = session.cache('userInfo', null);
      state.splitRadioList = splitRows(state.radioList);
      void loadHoldings();
      // Without a signed-in user there is no record to refresh, so getUserById is not asked.
      if (signedIn) void reloadUser();
    },
    onShow() {
      // the load has just checked the sign-in and asked for the holdings
      const first = isFirstShow();
      if (!first) session.cache('userInfo', null);
      const user = session.user();
      if (user) {
        // An empty name or picture in the record falls back to the default, so one user's values
        // do not stay on for the next.
        state.level = starsOf(user.fkEquityId);
        state.avatar = user.avatar || DEFAULT_AVATAR;
        state.nickName = user.nickName || '星球用户';
      }
      if (!first) void loadHoldings();
    },
    openProfile: () => void nav.navigateTo('myself'),
    // Passes the amount as displayed, which is 0.00 until the holdings have arrived.
    openAsset: () => void nav.navigateTo(buildTarget('asset', { money: state.userAccount.cash })),
    openEntry(entry: ManagementEntry) {
      if (entry.url) void nav.navigateTo(entry.url);
    },
    showTopUp: () => {
      state.up = 1;
    },
    closeTopUp: () => {
      state.up = -1;
    },
    // Hands over the reactive state itself, so the top-up can change up, upMoney and ordering in
    // place; up is 1 while the dialog is open and -1 when closed.
    topUp: () => startTopUp(ctx, state),
  };
}

export type UserIndexModel = ReturnType<typeof createModel>;
