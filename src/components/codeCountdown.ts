/*
 * Holds the seconds left before a code can be requested again and words the button by them.
 * `start` fills the count and an interval on the given clock lowers it; `running` and the label
 * are both read from that count.
 */
import { reactive } from 'vue';
import type { Clock } from '@/core/clock';

export const CODE_SECONDS = 60;

/** The code button of a text field: idle, or counting down during which it sends nothing. */
export function codeCountdown(clock: Clock, seconds = CODE_SECONDS) {
  const state = reactive({ left: 0 });
  let timer: unknown = null;
  return {
    state,
    get running() {
      return state.left > 0;
    },
    label: () => (state.left > 0 ? `${state.left}s后重新获取` : '获取验证码'),
    start() {
      // A restart replaces the running interval; two together would take off 2 each second.
      if (timer !== null) clock.clearInterval(timer);
      state.left = seconds;
      timer = clock.setInterval(() => {
        state.left--;
        if (state.left <= 0) {
          clock.clearInterval(timer);
          timer = null;
        }
      }, 1000);
    },
    // Besides ending the interval it zeroes the count, which puts the button back to idle at once.
    stop() {
      if (timer !== null) clock.clearInterval(timer);
      timer = null;
      state.left = 0;
    },
  };
}
