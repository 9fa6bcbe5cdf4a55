import type { ShellHistory } from '../port';

/** where the tab keeps the stack's targets, so that leaving for another site and coming back keeps it */
const KEPT_STACK = 'zelvora.stack';

function readKeptStack(): string[] {
  try {
    const kept: unknown = JSON.parse(window.sessionStorage.getItem(KEPT_STACK) ?? '[]');
    return Array.isArray(kept) && kept.every((t) => typeof t === 'string') ? kept : [];
  } catch {
    return [];
  }
}

/**
 * Mirrors the screen stack in the address bar (`#/route?query`) and turns the browser's back
 * button into a back request that the stack may refuse. The stack's targets are kept for the tab
 * (its session storage), which outlives a visit to Alipay's pages.
 */
export function webHistory(): ShellHistory {
  const kept = readKeptStack();
  let stack: string[] = [];
  const keep = (next: string[]) => {
    stack = next;
    try {
      window.sessionStorage.setItem(KEPT_STACK, JSON.stringify(stack));
    } catch {
      // storage refused (private mode, quota): a later return opens its address alone, as a deep link
    }
  };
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
    else {
      current = shown;
      keep(stack.slice(0, -1));
    }
  });

  return {
    initialTarget() {
      const hash = window.location.hash;
      return hash.startsWith('#/') && hash.length > 2 ? hash.slice(2) : null;
    },
    keptStack() {
      const opened = this.initialTarget();
      return kept.length > 1 && kept.at(-1) === opened ? kept : null;
    },
    pushed(target) {
      current = target;
      keep([...stack, target]);
      if (adoptNextPush) window.history.replaceState(mark, '', url(target));
      else window.history.pushState(mark, '', url(target));
      adoptNextPush = false;
    },
    replaced(target) {
      current = target;
      keep([target]);
      window.history.replaceState(mark, '', url(target));
    },
    popped(count, target) {
      current = target;
      keep(stack.slice(0, Math.max(1, stack.length - count)));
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
