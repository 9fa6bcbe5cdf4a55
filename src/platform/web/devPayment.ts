import type { Payment } from '../port';
import { showOverlay } from './overlay';

export interface DevOrder {
  amount: string;
  subject: string;
}

/** What the sheet shows of an order text: its amount and subject, or null for a text that is no order. */
export function readOrder(orderText: string): DevOrder | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderText).get('biz_content') ?? '') as { total_amount?: unknown; subject?: unknown };
    if (typeof biz.total_amount !== 'string') return null;
    return { amount: biz.total_amount, subject: typeof biz.subject === 'string' ? biz.subject : '' };
  } catch {
    return null;
  }
}

/**
 * For development: Alipay's cashier is replaced by a sheet of our own. When the tester pays, the
 * local service is told (as Alipay would tell it) and credits the top-up; closing it is a cancel.
 */
export function devPayment(confirmUrl: string): Payment {
  return {
    // the local service hands out app order texts for the sheet to read
    form: 'app',
    async alipay(orderText) {
      const order = readOrder(orderText);
      if (!order) throw new Error('not an order text');
      // the sheet is fetched only when a payment starts
      const sheet = (await import('./DevPaymentSheet.vue')).default;
      const paid = await showOverlay<boolean>(sheet, { order, pay: () => reportPayment(confirmUrl, orderText) });
      if (!paid) throw new Error('cancelled');
    },
  };
}

/** Tells the local service the order is paid; its refusal title becomes the sheet's failure text. */
async function reportPayment(url: string, orderText: string): Promise<void> {
  const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderText }) });
  const body = (await reply.json()) as { code?: number; title?: string };
  if (body.code !== 200) throw new Error(body.title ?? '支付失败');
}
