/*
 * Lets a user turn elements into a cash withdrawal at the current element price. Opening the
 * screen starts two independent reads, holdings and rate, and `choose` needs both to fill
 * `realElement`, which `withdraw` then checks against the balance and sends. `isRepeatClick` ties
 * these steps together: showing the screen or marking an option sets it, and a tap on withdraw
 * clears it, so one arming yields at most one request.
 */
import { reactive } from 'vue';
import { RATE_ELEMENT_PRICE, type RateSetting } from '@protocol/config';
import { ELEMENT_WITHDRAWAL_PRICES, NEW_USER_WITHDRAWAL, type HoldingsAndRights } from '@protocol/economy';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { changeTwoDecimal_f } from '@/core/format';

export interface PriceOption {
  id: number;
  /** yuan */
  value: number;
}

/** The amounts offered; id 6 is the one-time new-user withdrawal. */
export const PRICE_OPTIONS: readonly PriceOption[] = [
  ...ELEMENT_WITHDRAWAL_PRICES.map((value, i) => ({ id: i + 1, value })),
  { id: 6, value: NEW_USER_WITHDRAWAL },
];
/**
 * Must match the id in the last entry above. The ordinary amounts take ids from 1 upward, so a
 * sixth amount would collide with it.
 */
export const NEW_USER_OPTION = 6;
const CHOOSE_AMOUNT = '请选择需要提现的金额';

/** Elements an amount costs at `price` yuan per element with the fee fraction: the fee in elements plus the amount. */
export function elementsFor(value: number, feeRate: number, price: number): string {
  // 50 yuan at 0.001 with a 0.05 fee gives 2500 + 50000, returned as the string '52500.00'. The
  // price must not be zero, which `choose` checks first.
  return changeTwoDecimal_f((value * feeRate) / price + value / price);
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock } = ctx;
  const state = reactive({
    txPriceList: PRICE_OPTIONS.map((option) => ({ ...option })),
    isClick: null as number | null,
    userAccount: {} as Partial<Omit<HoldingsAndRights, 'element'>> & { element?: string },
    realElement: -1 as number | string,
    config: {} as Partial<RateSetting>,
    isRepeatClick: false,
  });

  async function loadHoldings() {
    const reply = await ask(ctx, () => api.accountAndEquity(), '网络异常,请联系管理员');
    const first = Array.isArray(reply?.info) ? reply.info[0] : undefined;
    if (!isRecord(first)) return;
    state.userAccount = { ...first, element: changeTwoDecimal_f(first.element) };
    // The new-user option is last, so removing it leaves the indexes of the other options
    // unchanged.
    if (Number(first.is_first_cash) === 1) state.txPriceList = state.txPriceList.filter((option) => option.id !== NEW_USER_OPTION);
  }

  async function loadRate() {
    const reply = await ask(ctx, () => api.configRate({ id: RATE_ELEMENT_PRICE }));
    if (isRecord(reply?.info)) state.config = reply.info;
  }

  /** marks an option, arms the button and works out its element count when the price is known */
  function choose(index: number) {
    state.isRepeatClick = true;
    state.isClick = index;
    const value = Number(state.txPriceList[index]?.value);
    const price = Number(state.config.value);
    const fee = Number(state.userAccount.tixian_rate);
    // without the fee of the user's level the count would be too low, so it waits for the holdings as well
    if (value && price && Number.isFinite(fee)) state.realElement = elementsFor(value, fee, price);
  }

  async function withdraw() {
    if (!state.isRepeatClick) return;
    // Cleared before the first await, so a second tap during the request stops at the guard. No
    // exit below sets it again.
    state.isRepeatClick = false;
    // -1 covers both nothing marked and an option marked before its count could be worked out; a
    // computed count is a string and never equals it.
    if (state.realElement === -1) return session.msg(CHOOSE_AMOUNT);
    // Both amounts are kept as two-decimal strings; compared as text, '21000.00' would rank below
    // '5000.00'.
    if (Number(state.realElement) > Number(state.userAccount.element)) return session.msg('当前元素不足,无法提现');
    if (state.isClick === null) return session.msg(CHOOSE_AMOUNT);
    if (!session.cache('userInfo', null)) return;
    const option = state.txPriceList[state.isClick];
    if (!option) return session.msg(CHOOSE_AMOUNT);

    if (option.id === NEW_USER_OPTION) {
      // a failed new-user withdrawal shows nothing
      const reply = await ask(ctx, () => api.txWChatByElementFree({ realElement: state.realElement }), null);
      if (reply?.info === undefined || reply.info === null) return;
      session.msg('新用户0.3秒审核,提现成功');
      void nav.reLaunch('/pages/ball/index');
      return;
    }

    const reply = await ask(ctx, () => api.txWChatByElement({ price: option.value, type: 0, realElement: state.realElement }));
    if (reply?.info === undefined || reply.info === null) return;
    session.msg('提现申请成功,预计1-3个工作日到账');
    clock.setTimeout(() => void nav.reLaunch('/pages/ball/index'), 1500);
  }

  return {
    state,
    choose,
    withdraw,
    back: () => void nav.navigateBack(),
    openRecords: () => void nav.navigateTo('../record/elementCaseRecord'),
    onLoad() {
      void loadHoldings();
      void loadRate();
    },
    onShow() {
      state.isRepeatClick = true;
    },
  };
}

export type PriceNoPointModel = ReturnType<typeof createModel>;
