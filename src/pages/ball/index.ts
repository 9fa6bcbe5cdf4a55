/*
 * Holds the state and actions of the planet screen: the user's level and holdings, the row of
 * speed-up ads, the collection of waiting elements and two looping animations. `onLoad` starts the
 * three reads and prepares the mask; `onShow` restarts the animations and, from the second show
 * on, repeats the reads. The reads run independently and write into one reactive `state`, from
 * which the badge, bonus and unlit icons are computed. Collecting depends on the ad and element
 * counts those reads stored, and triggers two of them again once something was credited. Timer ids
 * and the mask also live in `state`, so hiding and unloading can release them.
 */
import { computed, markRaw, nextTick, reactive } from 'vue';
import {
  AD_BONUS_PERCENT,
  COLLECT_NEEDS_ADS,
  COLLECT_NEEDS_ALIPAY,
  COLLECT_NEEDS_MINIMUM,
  COLLECTION_MINIMUM,
  rightsBadge,
  SPEED_UP_ADS,
  type HoldingsRecord,
} from '@protocol/economy';
import { isRefusal } from '@protocol/envelope';
import { isRecord } from '@/components/economy/replyShape';
import { TabMask } from '@/components/tabMask';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstShowTracker } from '@/core/firstShow';
import { changeTwoDecimal_f } from '@/core/format';
import { failureText } from '@/core/serviceClient';
import { NETWORK_ERROR } from '@/core/updateCheck';
import { HELP } from './planetHelp';

export const DEFAULT_AVATAR = '../../static/default_avatar.png';
/**
 * Shared by the holdings read and the collection request, which report a failed call in the same
 * words.
 */
const HOLDINGS_FAILED = '网络异常,请联系管理员';

export interface PlayEntry {
  title: string;
  detail: string;
  image: string;
  /** where a tap leads; none: the entry only shows `toast` */
  target?: string;
  toast?: string;
}

export const PLAY_LIST: readonly PlayEntry[] = [
  { title: '邀请好友', detail: '赚收益/赚提成', image: '/static/ball/play-invite.svg', target: '../user/inviteFriend' },
  { title: '商店', detail: '兑换能量/原石', image: '/static/ball/play-shop.svg', target: 'selectExchange' },
  { title: '集市兑换', detail: '提现/兑换现金礼品', image: '/static/ball/play-market.svg', target: 'market' },
  { title: '全民分红', detail: '轻松躺赚分红池', image: '/static/ball/play-bonus.svg', toast: '预计8月底上线,感谢您的支持' },
];

/** Where the holdings row leads. */
export const RECORD_TARGETS = {
  ball: '../record/ballRecord',
  element: '../record/elementRecord',
  gold: '../record/glodRecord',
  jewel: '../record/jewelRecord',
} as const;

/** A decorative animation's current look, bound as the element's style. */
export interface AnimationState {
  transform?: string;
  transition?: string;
}
const EASE = 'transform 500ms ease-out';

/** The holdings as shown: elements with two decimals. */
type ShownHoldings = Partial<Omit<HoldingsRecord, 'element'>> & { element: number | string };

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock, log, platform, device } = ctx;
  const state = reactive({
    up: -1,
    isShowAd: false,
    getData: { cancelText: '我知道啦', cancelColor: '#FB7299', content: '' },
    tabMask: null as TabMask | null,
    playList: PLAY_LIST.map((entry) => ({ ...entry })),
    animationXuanfu: {} as AnimationState,
    animationButton: {} as AnimationState,
    timerXuanfu: null as unknown,
    timerButton: null as unknown,
    level: 0,
    avatar: DEFAULT_AVATAR,
    nickName: '星球用户',
    userAccount: { ball: 0, element: 0, gold: 0, jewel: 0 } as ShownHoldings,
    elementCount: 0 as number | string,
    realElement: 0 as number | string,
    adCount: 0,
  });
  // Held from the collection request until its answer, so a second tap meanwhile cannot send the
  // request twice.
  let collecting = false;
  // Lets the first `onShow` skip loading, because `onLoad` has already started the same reads.
  const isFirstShow = firstShowTracker();

  async function loadUser() {
    // Without a stored user nothing is requested and the default name, avatar and level stay.
    if (!session.cache('userInfo', null)) return;
    const user = (await ask(ctx, () => api.getUserById(), '网络异常,请重试'))?.info;
    // a record the session refuses (signed out meanwhile, no id) is shown no more than it is kept
    if (!isRecord(user) || !session.cache('userInfo', user)) return;
    const level = Number(user.fkEquityId);
    // A missing level becomes NaN and leaves the shown one alone; null becomes 0 and is taken
    // over.
    if (Number.isFinite(level)) state.level = level;
    state.avatar = typeof user.avatar === 'string' && user.avatar ? user.avatar : DEFAULT_AVATAR;
    state.nickName = typeof user.nickName === 'string' && user.nickName ? user.nickName : '星球用户';
  }

  async function loadHoldings() {
    const info = (await ask(ctx, () => api.account(), HOLDINGS_FAILED))?.info;
    if (!isRecord(info)) return;
    // Replaces the whole record, so a field absent from the reply does not keep its old value.
    // Elements become text, for example 720.5 turns into '720.50'.
    state.userAccount = { ...info, element: changeTwoDecimal_f(info.element) };
  }

  // Makes its request without `ask`, because a refusal has to stay off the screen here while a
  // failed request still shows a toast.
  async function loadAdInfo() {
    let reply;
    try {
      reply = await api.userAdInfo();
    } catch (failure) {
      return session.msg(failureText(failure, NETWORK_ERROR));
    }
    // a refused read is only logged, never shown: the speed-up row keeps what it shows
    if (isRefusal(reply)) log.warn(reply.detail);
    const info = reply?.info;
    if (!isRecord(info)) return;
    const { adCount, elementCount } = info;
    await nextTick();
    // Forces the count into the range 0 to 7 as a whole number: 3.9 becomes 3, 9 becomes 7, and -2
    // or unreadable input becomes 0. `collect` compares for exact equality with 7, so a larger
    // number must not get through.
    state.adCount = Math.min(SPEED_UP_ADS, Math.max(0, Math.trunc(Number(adCount)) || 0));
    state.elementCount = changeTwoDecimal_f(elementCount);
  }

  // None of the reads waits for another, so one that fails does not hold back the rest.
  const loadAll = () => {
    void loadUser();
    void loadHoldings();
    void loadAdInfo();
  };

  // Can be called repeatedly: ids are set to null once cleared, and null ids are skipped.
  function stopTimers() {
    if (state.timerButton !== null) clock.clearInterval(state.timerButton);
    if (state.timerXuanfu !== null) clock.clearInterval(state.timerXuanfu);
    state.timerButton = null;
    state.timerXuanfu = null;
  }

  // Call `stopTimers` first. Starting twice would overwrite the ids, and the earlier intervals
  // could then no longer be cleared.
  function startTimers() {
    let big = false;
    let raised = false;
    // Each tick flips between two looks; the 500 ms transition ends before the next tick at 700
    // ms.
    state.timerButton = clock.setInterval(() => {
      big = !big;
      state.animationButton = { transform: `scale(${big ? 1.1 : 1})`, transition: EASE };
    }, 700);
    state.timerXuanfu = clock.setInterval(() => {
      raised = !raised;
      state.animationXuanfu = { transform: `translateY(${raised ? -5 : 0}px)`, transition: EASE };
    }, 1000);
  }

  const openAd = () => void nav.navigateTo('../public/ad_ball');

  /** An unlit icon (`position` counted from 1 among the unlit ones): counts a speed-up ad, then shows the ad whatever the answer. */
  // one ad counted per tap: a second tap while the count is on its way would count an ad not watched
  let counting = false;

  async function countAd(position: number) {
    if (counting) return;
    if (session.cache('userInfo', null)) {
      // Written before the request so the icons react at once. The service's count replaces it
      // when it arrives; without a usable reply the position stands.
      state.adCount = position;
      counting = true;
      // no toast for a failed request: the ad opens whatever the answer
      const info = (await ask(ctx, () => api.changeAdCount(), null))?.info;
      counting = false;
      if (isRecord(info)) state.adCount = Number(info.adSpeedCount) || 0;
    }
    openAd();
  }

  // The order of the checks decides which toast appears: account, then ads, then the minimum. Only
  // one is shown per tap.
  async function collect() {
    if (collecting) return;
    // Applies only while a user is stored. Without one this check is passed over and the ad and
    // minimum checks still follow.
    if (session.cache('userInfo', null) && !session.user()?.aliAccount) {
      session.msg(COLLECT_NEEDS_ALIPAY);
      // Waits 1.5 s so the toast can be read before the screen changes.
      clock.setTimeout(() => void nav.navigateTo('../user/aliAuthentication'), 1500);
      return;
    }
    if (state.adCount !== SPEED_UP_ADS) return session.msg(COLLECT_NEEDS_ADS);
    // The count may be text such as '12.50', hence the conversion. '9.99' is refused, '10.00'
    // passes.
    if (Number(state.elementCount) < COLLECTION_MINIMUM) return session.msg(COLLECT_NEEDS_MINIMUM);
    collecting = true;
    const credited = (await ask(ctx, () => api.productElement(), HOLDINGS_FAILED))?.info;
    collecting = false;
    // Accepts a non-zero amount as number or text. Zero, an empty or non-numeric text and a
    // missing payload all stop here, leaving the shown count as it was.
    if ((typeof credited !== 'number' && typeof credited !== 'string') || !Number(credited)) return;
    // Emptied at once, so a tap made before the new read arrives fails the minimum check instead
    // of collecting again.
    state.elementCount = 0;
    state.realElement = changeTwoDecimal_f(credited);
    void nextTick(() => {
      void loadAdInfo();
      void loadHoldings();
    });
    state.getData.content = `成功领取${state.realElement}个元素`;
    state.isShowAd = true;
  }

  function tapPlay(index: number) {
    const entry = state.playList[index];
    if (!entry) return;
    // An entry with a target navigates and its toast is not looked at.
    if (entry.target) void nav.navigateTo(entry.target);
    else session.msg(entry.toast);
  }

  return {
    state,
    badge: computed(() => rightsBadge(state.level)),
    bonus: computed(() => `当前加成: + ${AD_BONUS_PERCENT * state.adCount}%`),
    unlitCount: computed(() => Math.max(0, SPEED_UP_ADS - state.adCount)),
    help: HELP,
    barHeight: device.barHeight,
    // 1 stands for the open dialog and -1 for the closed one; `void` keeps the assigned value from
    // being returned to the view.
    openHelp: () => void (state.up = 1),
    closeHelp: () => void (state.up = -1),
    closeResult: () => void (state.isShowAd = false),
    openRecord: (holding: keyof typeof RECORD_TARGETS) => void nav.navigateTo(RECORD_TARGETS[holding]),
    openAd,
    countAd,
    collect,
    tapPlay,
    onLoad() {
      stopTimers();
      loadAll();
      // `markRaw` keeps Vue from wrapping the mask in a proxy when it is stored in the reactive
      // state, so its methods work on the object itself.
      const mask = markRaw(new TabMask(platform.overlays, clock, device.statusBarHeight, { opacity: 0.6 }));
      mask.show(300);
      mask.hide();
      state.tabMask = mask;
    },
    onShow() {
      // Clears timers left from an earlier show before `startTimers` stores new ids.
      stopTimers();
      if (!isFirstShow()) loadAll();
      startTimers();
    },
    // covered screens keep no animation running; showing again restarts it
    onHide: stopTimers,
    onUnload() {
      stopTimers();
      // The mask's layers belong to the page rather than to this model, so they must be removed
      // explicitly or each visit would add another set.
      state.tabMask?.destroy();
      state.tabMask = null;
    },
  };
}

export type PlanetModel = ReturnType<typeof createModel>;
