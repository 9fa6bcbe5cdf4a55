import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { Settings } from '@/core/settings';

/** The minimum stay on the partner page before going back is let through. */
export const MINIMUM_STAY = 5000;

/**
 * The partner activity page: host from the settings, then `/activities` with its three keys in
 * order; no page where no host is set.
 */
export function activityPage(settings: Pick<Settings, 'partnerActivityHost' | 'partnerAppKey'>): string {
  if (!settings.partnerActivityHost) return '';
  const host = settings.partnerActivityHost.replace(/\/+$/, '');
  // only a web address (or the client's own origin) may be shown in the web view
  if (host && !/^https?:\/\/[^/]/i.test(host)) return '';
  return `${host}/activities?appKey=${encodeURIComponent(settings.partnerAppKey)}&appEntrance=2&business=money`;
}

export default function createModel(ctx: ScreenContext) {
  const { session, clock, settings, device } = ctx;
  const state = reactive({ timer: null as unknown, time: 0 });

  function stop() {
    if (state.timer !== null) clock.clearInterval(state.timer);
    state.timer = null;
  }

  return {
    state,
    page: activityPage(settings),
    /** the web view sits under the status bar and the 44-pixel title bar */
    top: device.statusBarHeight + 44,
    onLoad() {
      stop();
      state.time = 0;
      state.timer = clock.setInterval(() => {
        state.time += 1000;
      }, 1000);
    },
    onUnload: stop,
    /** refuses going back, with the seconds still to wait, until the minimum stay has passed */
    onBackPress(): boolean {
      if (state.time >= MINIMUM_STAY) return false;
      session.msg(`${(MINIMUM_STAY - state.time) / 1000}秒后即可返回`);
      return true;
    },
  };
}

export type AdBallModel = ReturnType<typeof createModel>;
