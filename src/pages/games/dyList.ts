import type { ScreenContext } from '@/core/context';
import { gameScreen, identifiers, isAndroid, majorVersion } from './gamePage';

/** The first partner: the OAID from Android 10, the IMEI below it, the advertising identifier elsewhere. */
export default function createModel(ctx: ScreenContext) {
  return gameScreen(ctx, async () => {
    const android = isAndroid(ctx);
    const ids = await identifiers(ctx);
    let deviceId: string | undefined;
    if (android && majorVersion(ctx.device.system) >= 10) deviceId = ids.oaid;
    else if (android) deviceId = ids.imei;
    else deviceId = ids.idfa; // absent while ad tracking is off
    if (!deviceId) return null;
    return {
      request: () => ctx.api.dyGames({ deviceId, type: android ? '2' : '1' }),
      place: (url) => ({ id: 'dy', url, top: ctx.device.statusBarHeight + 44, height: ctx.device.windowHeight }),
    };
  });
}

export type DyListModel = ReturnType<typeof createModel>;
