import type { AppContext } from '@/core/context';

export const INVALID_LINK = '链接地址无效';

/** "打开链接" of a step: opens the address outside the client, or says that it cannot be opened. */
export function openStepLink({ platform, session }: Pick<AppContext, 'platform' | 'session'>, address: string): void {
  if (!platform.links.openExternal(address)) session.msg(INVALID_LINK);
}
