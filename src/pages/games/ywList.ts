import { shallowReactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { identifiers, isAndroid, openGame, type GameView } from './gamePage';

/** The second partner: signed-in players only, with the IMEI and the OAID; its platform codes run 1 Android, 2 other. */
export default function createModel(ctx: ScreenContext) {
  const state = shallowReactive({ game: null as GameView | null });
  let closed = false;

  async function onLoad() {
    if (!ctx.session.cache('userInfo', null)) return;
    const platform = isAndroid(ctx) ? 1 : 2;
    const ids = await identifiers(ctx);
    if (!ids.oaid || closed) return;
    await openGame(
      ctx,
      () => ctx.api.ywGames({ platform, deviceIdentity: ids.imei ?? '', oaid: ids.oaid }),
      (url) => ({ id: 'yw', url, top: ctx.device.statusBarHeight - 25, height: ctx.device.windowHeight + 70 }),
      (view) => {
        if (!closed) state.game = view;
      },
    );
  }

  return {
    state,
    onLoad,
    onUnload() {
      closed = true;
      state.game = null;
    },
  };
}

export type YwListModel = ReturnType<typeof createModel>;
