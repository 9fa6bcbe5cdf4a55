import { shallowReactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { identifiers, isAndroid, majorVersion, openGame, type GameView } from './gamePage';

/** The first partner: the OAID from Android 10, the IMEI below it, the advertising identifier elsewhere. */
export default function createModel(ctx: ScreenContext) {
  const state = shallowReactive({ game: null as GameView | null });
  let closed = false;

  async function onLoad() {
    const android = isAndroid(ctx);
    const ids = await identifiers(ctx);
    let deviceId: string | undefined;
    if (android && majorVersion(ctx.device.system) >= 10) deviceId = ids.oaid;
    else if (android) deviceId = ids.imei;
    else deviceId = ids.idfa; // absent while ad tracking is off
    if (!deviceId || closed) return;
    await openGame(
      ctx,
      () => ctx.api.dyGames({ deviceId, type: android ? '2' : '1' }),
      (url) => ({ id: 'dy', url, top: ctx.device.statusBarHeight + 44, height: ctx.device.windowHeight }),
      (view) => {
        if (!closed) state.game = view;
      },
    );
  }

  return {
    state,
    onLoad,
    onUnload() {
      // the game page closes with its screen
      closed = true;
      state.game = null;
    },
  };
}

export type DyListModel = ReturnType<typeof createModel>;
