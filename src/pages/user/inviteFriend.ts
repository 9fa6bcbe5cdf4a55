import { reactive } from 'vue';
import type { UserRecord } from '@protocol/user';
import type { ScreenContext } from '@/core/context';

/**
 * The invitation address: plain http on the service's host (the client's own origin when the
 * service shares it), path /inviteUrl, the user's id as `id` and nothing else.
 */
export function inviteAddress(serviceBaseUrl: string, origin: string, id: unknown): string {
  let host: string;
  try {
    host = new URL(serviceBaseUrl || '/', origin).host;
  } catch {
    host = '';
  }
  return `http://${host}/inviteUrl?id=${encodeURIComponent(String(id))}`;
}

export default function createModel(ctx: ScreenContext) {
  const { session, settings, platform, nav, log } = ctx;
  const state = reactive({ userInfo: {} as Partial<UserRecord>, shareUrl: '' });

  return {
    state,
    onLoad() {
      if (!session.cache('userInfo', null)) return;
      const user = session.user();
      if (!user) return;
      state.userInfo = user;
      state.shareUrl = inviteAddress(settings.serviceBaseUrl, platform.history.origin(), user.id);
    },
    /** the platform confirms the copy itself; the screen says nothing */
    copy() {
      if (!state.shareUrl) return;
      platform.clipboard.write(state.shareUrl).catch((error: unknown) => log.warn('复制失败', error instanceof Error ? error.message : error));
    },
    back: () => void nav.navigateBack(),
  };
}

export type InviteFriendModel = ReturnType<typeof createModel>;
