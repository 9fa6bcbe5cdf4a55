import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import type { ScreenContext } from './context';

/** Each screen's subtree receives its own context, so shared components navigate relative to it. */
export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context');

export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('component used outside a screen');
  return ctx;
}

/** Whether the screen a component belongs to is the one shown (covered screens pause what moves). */
export const SCREEN_SHOWN: InjectionKey<ComputedRef<boolean>> = Symbol('screen shown');

export function useScreenShown(): ComputedRef<boolean> {
  return inject(SCREEN_SHOWN, () => computed(() => true), true);
}
