import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import type { ScreenContext } from '@/core/context';
import { failureText } from '@/core/serviceClient';
import type { Query } from '@/core/target';
import { NETWORK_ERROR } from '@/core/updateCheck';
import { startTopUp } from './topUp';

export const WITHDRAWAL_ACCEPTED = '提现申请成功,预计1-3个工作日到账';
/** a WeChat withdrawal; the only kind this screen asks for */
const WECHAT = 0;

/** The first check a withdrawal amount fails, or null when it may be sent. */
export function withdrawalRefusal(price: number | string, amount: string): string | null {
  if (/[^0-9]/.test(amount)) return '请输入整数';
  if (Number(price) - Number(amount) < 0) return '余额不足';
  if (amount.trim() === '') return '请选择提现金额';
  if (Number(amount) < 1) return '提现最低额度为1元';
  return null;
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock, log } = ctx;
  const state = reactive({
    up: -1,
    down: -1,
    upMoney: '',
    ordering: false,
    downMoney: '',
    /** the balance handed over by the personal centre, as text; -1 without one */
    price: -1 as number | string,
    orderInfo: '',
    /** a withdrawal is on its way, or done and leading back: further taps send nothing */
    withdrawing: false,
  });

  async function withdraw() {
    if (state.withdrawing) return;
    const refusal = withdrawalRefusal(state.price, state.downMoney);
    if (refusal) return session.msg(refusal);
    const signedIn = session.cache('userInfo', null);
    state.down = -1;
    if (!signedIn) return;
    state.withdrawing = true;
    let reply;
    try {
      reply = await api.txWChatByAccount({ price: state.downMoney.trim(), type: WECHAT });
    } catch (failure) {
      state.withdrawing = false;
      session.msg(failureText(failure, NETWORK_ERROR));
      return;
    }
    // unlike a failed request, a refusal still leads back to the wallet
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
    } else if (reply?.info !== undefined && reply.info !== null) {
      session.msg(WITHDRAWAL_ACCEPTED);
    }
    clock.setTimeout(() => void nav.navigateBack(), 1500);
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.money !== undefined && query.money !== '') state.price = query.money;
    },
    back: () => void nav.navigateBack(),
    openRecords: () => void nav.navigateTo('../record/accountCaseRecord'),
    showTopUp: () => {
      state.up = 1;
    },
    closeTopUp: () => {
      state.up = -1;
    },
    showWithdrawal: () => {
      state.downMoney = '';
      state.down = 1;
    },
    closeWithdrawal: () => {
      state.down = -1;
    },
    topUp: () => startTopUp(ctx, state),
    withdraw,
  };
}

export type AssetModel = ReturnType<typeof createModel>;
