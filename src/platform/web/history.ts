import type { ShellHistory } from '../port';

/**
 * Mirrors the screen stack in the address bar (`#/route?query`) and turns the browser's back
 * button into a back request that the stack may refuse.
 */
export function webHistory(): ShellHistory {
  let current = '';
  let ignorePops = 0;
  let adoptNextPush = false;
  let listener: (() => string | null) | undefined;
  let openListener: ((target: string) => void) | undefined;
  const url = (target: string) => `#/${target}`;
  const mark = { zelvora: true };

  window.addEventListener('popstate', (event) => {
    // an entry we did not write is an address the user typed or followed: open it on top
    if (!(event.state as typeof mark | null)?.zelvora) {
      const typed = window.location.hash.startsWith('#/') ? window.location.hash.slice(2) : '';
      if (!typed || typed === current) return window.history.replaceState(mark, '', url(current));
      // the browser already made the entry; the screen opened for it takes it over
      window.history.replaceState(mark, '', url(typed));
      adoptNextPush = true;
      openListener?.(typed);
      return;
    }
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const shown = listener?.() ?? null;
    // refused, or nothing to close: put the shown screen back in the address bar
    if (shown === null) window.history.pushState(mark, '', url(current));
    else current = shown;
  });

  return {
    initialTarget() {
      const hash = window.location.hash;
      return hash.startsWith('#/') && hash.length > 2 ? hash.slice(2) : null;
    },
    pushed(target) {
      current = target;
      if (adoptNextPush) window.history.replaceState(mark, '', url(target));
      else window.history.pushState(mark, '', url(target));
      adoptNextPush = false;
    },
    replaced(target) {
      current = target;
      window.history.replaceState(mark, '', url(target));
    },
    popped(count, target) {
      current = target;
      ignorePops++;
      window.history.go(-count);
    },
    onBack(fn) {
      listener = fn;
    },
    onOpen(fn) {
      openListener = fn;
    },
    origin: () => window.location.origin,
  };
}
