import type { AppContext } from './context';
import { readCachedUser, userIdOf } from './userCache';
import { checkForUpdate } from './updateCheck';

export const RULE_LIST: ReadonlyArray<{ value: string }> = Object.freeze([{ value: '发布' }, { value: '接单' }, { value: '信誉' }]);

/**
 * Before the first screen: ask for the installed version (the update check follows when it
 * arrives, without holding up start-up) and hand a still-cached user to the store.
 */
export function startUp(ctx: AppContext): void {
  ctx.platform.device.appVersion().then(
    (version) => checkForUpdate(ctx, version),
    () => undefined,
  );
  const cached = readCachedUser(ctx.platform.storage);
  if (userIdOf(cached) !== null) {
    queueMicrotask(() => {
      const user = readCachedUser(ctx.platform.storage);
      if (user) ctx.store.login(user);
    });
  }
}
