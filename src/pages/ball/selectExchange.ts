import type { ScreenContext } from '@/core/context';

/** The shop's chooser: planets for energy, or energy for elements. */
export default function createModel(ctx: ScreenContext) {
  const { nav } = ctx;
  return {
    state: {},
    back: () => void nav.navigateBack(),
    openBall: () => void nav.navigateTo('exchangeBall'),
    openGold: () => void nav.navigateTo('exchangeGold'),
  };
}

export type SelectExchangeModel = ReturnType<typeof createModel>;
