import { shallowReactive } from 'vue';
import type { DeviceIdentifiers } from '@/platform/port';
import { ask } from '@/core/ask';
import type { Reply } from '@/core/api';
import type { ScreenContext } from '@/core/context';

/** Where the partner's page lies over the game screen, in screen points. */
export interface GameView {
  id: 'dy' | 'yw';
  url: string;
  top: number;
  height: number;
}

/** How one partner's page is asked for and where it is placed once its address is known. */
export interface GameRequest {
  request: () => Promise<Reply>;
  place: (url: string) => GameView;
}

export const isAndroid = (ctx: ScreenContext): boolean => ctx.device.platform.toLowerCase() === 'android';
export const majorVersion = (system: string): number => Number.parseInt(system, 10);

/** The phone's identifiers; none (an empty record) where the platform has none or refuses them. */
export async function identifiers(ctx: ScreenContext): Promise<DeviceIdentifiers> {
  try {
    return (await ctx.platform.device.identifiers()) ?? {};
  } catch (error) {
    ctx.log.warn('无法读取设备标识', error instanceof Error ? error.message : error);
    return {};
  }
}

/**
 * A screen showing one partner's game page. `prepare` answers how to ask for it, or null when this
 * phone cannot play; a refusal or failure leaves the screen empty, and so does a page arriving
 * after the screen closed. Only web addresses are shown (in a sandboxed frame).
 */
export function gameScreen(ctx: ScreenContext, prepare: () => Promise<GameRequest | null>) {
  const state = shallowReactive({ game: null as GameView | null });
  let closed = false;

  return {
    state,
    async onLoad() {
      const game = await prepare();
      if (!game || closed) return;
      const url = (await ask(ctx, game.request))?.info;
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || closed) return;
      state.game = game.place(url);
    },
    onUnload() {
      closed = true;
      state.game = null;
    },
  };
}
