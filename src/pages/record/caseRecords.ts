import { reactive } from 'vue';
import { cashWayLabel, ELEMENT_WITHDRAWAL_REFUSED, type CashMovementRecord, type ElementWithdrawalRecord } from '@protocol/economy';
import type { ScreenContext } from '@/core/context';
import { filledText, shownValue } from '@/core/format';
import type { Envelope } from '@protocol/envelope';
import { isRecord } from '@/components/economy/replyShape';
import type { Api } from '@/core/api';
import { ask } from '@/core/ask';

/** A history card, line by line; amounts and times as the service sent them. */
export interface CaseCard {
  label: string;
  /** the label's colour: green or red */
  tone: 'green' | 'red';
  amountLine: string;
  time: string;
  side: string;
  sideTone: 'green' | 'plain';
}

/** movements that took money from the balance for the market (a publishing charge, a report upheld against the publisher) */
const CHARGE_WAYS = [4, 10];
const GREEN_WAYS = [7, 8];

export function accountCard(record: CashMovementRecord): CaseCard {
  const way = Number(record.way);
  return {
    label: cashWayLabel(way),
    tone: GREEN_WAYS.includes(way) ? 'green' : 'red',
    amountLine: filledText`提现金额: ${record.money}元`,
    time: shownValue(record.createdTime),
    side: CHARGE_WAYS.includes(way) ? filledText`-${record.money}元` : filledText`+${record.money}元`,
    sideTone: CHARGE_WAYS.includes(way) ? 'green' : 'plain',
  };
}

export function elementCard(record: ElementWithdrawalRecord): CaseCard {
  const label = Number(record.status) === ELEMENT_WITHDRAWAL_REFUSED ? '元素提现退回' : '元素提现';
  return { label, tone: 'red', amountLine: filledText`提现金额: ${record.money}元`, time: shownValue(record.createdTime), side: filledText`+${record.money}元`, sideTone: 'plain' };
}

/** A whole history loaded once on load, in the service's order; a failure leaves it empty and silent. */
export function caseRecordsModel<R>(ctx: ScreenContext, request: (api: Api) => Promise<Envelope<R[]>>, card: (record: R) => CaseCard) {
  const state = reactive({ caseRecordList: [] as R[] }) as { caseRecordList: R[] };
  return {
    state,
    card,
    async onLoad() {
      const reply = await ask(ctx, () => request(ctx.api), null);
      if (Array.isArray(reply?.info)) state.caseRecordList = reply.info.filter(isRecord);
    },
    back: () => void ctx.nav.navigateBack(),
  };
}
