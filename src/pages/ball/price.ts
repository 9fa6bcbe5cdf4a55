import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';

/** Amounts of the high price area and the activity points each needs. */
export const POINT_OPTIONS = [
  { id: 1, point: 60, value: 20 },
  { id: 2, point: 150, value: 50 },
  { id: 3, point: 300, value: 100 },
  { id: 4, point: 600, value: 200 },
  { id: 5, point: 1500, value: 500 },
] as const;

/** The high price area: a static preview; its buttons and records link do nothing yet. */
export default function createModel(ctx: ScreenContext) {
  const state = reactive({ txPriceList: POINT_OPTIONS.map((option) => ({ ...option })), isClick: null as number | null });
  return {
    state,
    choose: (id: number) => void (state.isClick = id),
    back: () => void ctx.nav.navigateBack(),
  };
}

export type PriceModel = ReturnType<typeof createModel>;
