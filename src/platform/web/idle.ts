import type { IdleTime } from '../port';

/** at the latest this long after asking, even on a busy phone */
const IDLE_TIMEOUT_MS = 2000;
/** where the browser cannot say when it is idle (Safari), a short pause stands in */
const FALLBACK_DELAY_MS = 300;

export const webIdle: IdleTime = {
  whenIdle(task) {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    else window.setTimeout(task, FALLBACK_DELAY_MS);
  },
};
