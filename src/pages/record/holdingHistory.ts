import { reactive } from 'vue';
import type { EndpointName } from '@protocol/catalogue';
import type { Envelope } from '@protocol/envelope';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { changeTwoDecimal_f } from '@/core/format';

/** One holding's history screen: its list field, its endpoint and the amounts shown with two decimals. */
export interface HistoryVariant<F extends string> {
  listField: F;
  endpoint: Extract<EndpointName, 'ballRecordList' | 'elementRecordList' | 'goldRecordList' | 'jewelRecordList'>;
  amounts: readonly string[];
}


/** Reads the whole history once, on load, in the service's order. */
export function createHistoryModel<F extends string, R>(ctx: ScreenContext, variant: HistoryVariant<F>) {
  const { api, nav } = ctx;
  const state = reactive({ [variant.listField]: [] } as Record<string, R[]>) as { [K in F]: R[] };

  async function load() {
    // a failed read shows nothing: the list stays empty
    const reply = await ask(ctx, (): Promise<Envelope<unknown[]>> => api[variant.endpoint](), null);
    if (!Array.isArray(reply?.info)) return;
    const records = reply.info.filter(isRecord).map((record) => {
      const shown: Record<string, unknown> = { ...record };
      for (const field of variant.amounts) shown[field] = changeTwoDecimal_f(record[field]);
      return shown as R;
    });
    (state as Record<string, R[]>)[variant.listField] = records;
  }

  return { state, back: () => void nav.navigateBack(), onLoad: load };
}
