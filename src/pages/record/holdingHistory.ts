import { reactive } from 'vue';
import type { EndpointName } from '@protocol/catalogue';
import { isRefusal } from '@protocol/envelope';
import type { ScreenContext } from '@/core/context';
import { changeTwoDecimal_f } from '@/core/format';

/** One holding's history screen: its list field, its endpoint and the amounts shown with two decimals. */
export interface HistoryVariant<F extends string> {
  listField: F;
  endpoint: Extract<EndpointName, 'ballRecordList' | 'elementRecordList' | 'goldRecordList' | 'jewelRecordList'>;
  amounts: readonly string[];
}

type Row = Record<string, unknown>;
const isRecord = (value: unknown): value is Row => !!value && typeof value === 'object' && !Array.isArray(value);

/** Reads the whole history once, on load, in the service's order. */
export function createHistoryModel<F extends string, R>(ctx: ScreenContext, variant: HistoryVariant<F>) {
  const { api, session, nav, log } = ctx;
  const state = reactive({ [variant.listField]: [] } as Record<string, R[]>) as { [K in F]: R[] };

  async function load() {
    let reply;
    try {
      reply = await api[variant.endpoint]();
    } catch {
      return; // no message: the list stays empty
    }
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
      return;
    }
    if (!Array.isArray(reply?.info)) return;
    const records = (reply.info as unknown[]).filter(isRecord).map((record) => {
      const shown: Row = { ...record };
      for (const field of variant.amounts) shown[field] = changeTwoDecimal_f(record[field]);
      return shown as R;
    });
    (state as Record<string, R[]>)[variant.listField] = records;
  }

  return { state, back: () => void nav.navigateBack(), onLoad: load };
}
