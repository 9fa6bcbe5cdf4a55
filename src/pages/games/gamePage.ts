import { isRefusal } from '@protocol/envelope';
import type { DeviceIdentifiers } from '@/platform/port';
import type { ScreenContext } from '@/core/context';
import { NETWORK_ERROR } from '@/core/updateCheck';

/** Where the partner's page lies over the game screen, in screen points. */
export interface GameView {
  id: 'dy' | 'yw';
  url: string;
  top: number;
  height: number;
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
 * Asks for the game page's address and places it; a refusal or failure leaves the screen empty.
 * Only web addresses are shown, in a sandboxed frame.
 */
export async function openGame(
  ctx: ScreenContext,
  ask: () => Promise<{ code?: number; title?: string; detail?: string; info?: unknown } | undefined>,
  place: (url: string) => GameView,
  show: (view: GameView) => void,
): Promise<void> {
  let reply;
  try {
    reply = await ask();
  } catch {
    ctx.session.msg(NETWORK_ERROR);
    return;
  }
  if (isRefusal(reply)) {
    ctx.session.msg(reply?.title);
    ctx.log.warn(reply?.detail);
    return;
  }
  const url = reply?.info;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return;
  show(place(url));
}
