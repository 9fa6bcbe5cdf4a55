import { computed, reactive } from 'vue';
import { wholeNumberPart, type RateSetting } from '@protocol/config';
import type { ReplyOf } from '@protocol/contract';
import type { HoldingsRecord } from '@protocol/economy';
import { isRecord } from '@/components/economy/replyShape';
import type { Api } from '@/core/api';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { shownValue } from '@/core/format';

/** What tells the planet exchange and the energy exchange apart; everything else is one form. */
export interface ExchangeVariant<Q extends string, A extends string> {
  /** the quantity typed, sent under this key */
  quantityField: Q;
  /** how many the paying holding buys at most */
  affordableField: A;
  rateId: number;
  /** the paying holding */
  holding: 'gold' | 'element';
  title: string;
  payingLabel: string;
  rateLine(value: string): string;
  affordableLine(count: number): string;
  tooMany: string;
  /** sends the exchange of the typed quantity under `quantityField` */
  send(api: Api, quantity: string): Promise<ReplyOf<'exchangeBall' | 'exchangeEnergy'>>;
}

export type ExchangeState<Q extends string, A extends string> = { [K in Q]: string } & { [K in A]: number } & {
  userAccount: HoldingsRecord;
  config: Partial<RateSetting>;
};

/** The affordable count: whole part of the holding divided by the rate; 0 while the rate is unusable. */
export function affordable(holding: unknown, rate: unknown): number {
  const count = Math.floor(Number(holding) / Number(rate));
  return Number.isFinite(count) && count > 0 ? count : 0;
}

export function createExchangeModel<Q extends string, A extends string>(ctx: ScreenContext, variant: ExchangeVariant<Q, A>) {
  const { api, session, nav, clock } = ctx;
  const state = reactive({ [variant.quantityField]: '', userAccount: {}, config: {}, [variant.affordableField]: 0 }) as ExchangeState<Q, A>;
  let sending = false;

  async function loadRate() {
    const info = (await ask(ctx, () => api.configRate({ id: variant.rateId })))?.info;
    if (!isRecord(info)) return;
    state.config = { ...info, value: wholeNumberPart(info.value) };
    (state as Record<string, unknown>)[variant.affordableField] = affordable(state.userAccount[variant.holding], state.config.value);
  }

  /** the holdings first, so the affordable count uses the holdings just read */
  async function load() {
    if (!session.cache('userInfo', null)) return;
    const info = (await ask(ctx, () => api.account(), '网络异常,请联系管理员'))?.info;
    if (!isRecord(info)) return;
    // halves upwards: 99.5 shows 100
    state.userAccount = info.element === undefined || info.element === null ? info : { ...info, element: Math.round(Number(info.element)) };
    await loadRate();
  }

  async function exchange() {
    if (sending) return;
    const typed = String(state[variant.quantityField] ?? '');
    // the empty field is refused here too: there is nothing to exchange
    if (typed === '' || /[^0-9]/.test(typed)) return session.msg('请填写正确的兑换数量');
    if (Number.parseInt(typed, 10) > Number(state[variant.affordableField])) return session.msg(variant.tooMany);
    if (!session.cache('userInfo', null)) return;
    sending = true;
    const reply = await ask(ctx, () => variant.send(api, typed));
    if (reply?.info === undefined || reply.info === null) {
      sending = false;
      return;
    }
    // stays busy: the stack is replaced a second later
    session.msg('兑换成功');
    clock.setTimeout(() => void nav.reLaunch('/pages/ball/index'), 1000);
  }

  return {
    state,
    variant,
    quantity: computed(() => String(state[variant.quantityField] ?? '')),
    /** the quantity field as typed */
    type(value: string) {
      (state as Record<string, unknown>)[variant.quantityField] = value;
    },
    affordableCount: computed(() => Number(state[variant.affordableField])),
    paying: computed(() => shownValue(state.userAccount[variant.holding])),
    // the value part stays empty until a usable rate has arrived
    rateLine: computed(() => variant.rateLine(shownValue(state.config.value))),
    exchange,
    back: () => void nav.navigateBack(),
    onLoad: load,
  };
}

export type ExchangeFormModel = ReturnType<typeof createExchangeModel<string, string>>;
