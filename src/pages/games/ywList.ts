import type { ScreenContext } from '@/core/context';
import { gameScreen, identifiers, isAndroid } from './gamePage';

/** The second partner: signed-in players only, with the IMEI and the OAID; its platform codes run 1 Android, 2 other. */
export default function createModel(ctx: ScreenContext) {
  return gameScreen(ctx, async () => {
    if (!ctx.session.cache('userInfo', null)) return null;
    const platform = isAndroid(ctx) ? 1 : 2;
    const ids = await identifiers(ctx);
    const oaid = ids.oaid;
    if (!oaid) return null;
    return {
      request: () => ctx.api.ywGames({ platform, deviceIdentity: ids.imei ?? '', oaid }),
      place: (url) => ({ id: 'yw', url, top: ctx.device.statusBarHeight - 25, height: ctx.device.windowHeight + 70 }),
    };
  });
}

export type YwListModel = ReturnType<typeof createModel>;
