import type { Clock } from '@/core/clock';
import type { Layer, Overlays } from '@/platform/port';

export const LAYER_COUNT = 10;

/** Alpha of each of ten stacked layers, so that all of them together give `opacity`. */
export function layerAlpha(opacity: number): number {
  return 1 - Math.pow(1 - opacity, 1 / LAYER_COUNT);
}

export interface TabMaskOptions {
  tabbarHeight?: number;
  navHeight?: number;
  opacity?: number;
  fn?: () => void;
}

/**
 * Dims the top bar and the tab bar strips while a dialog is up: ten translucent layers over
 * each, revealed in ten steps. A tap on any layer calls `fn`, then hides the mask.
 */
export class TabMask {
  readonly navList: Layer[] = [];
  readonly tabbarList: Layer[] = [];
  private timer: unknown = null;

  constructor(
    overlays: Overlays,
    private readonly clock: Clock,
    statusBarHeight: number,
    { tabbarHeight = 50, navHeight = statusBarHeight + 44, opacity = 0, fn }: TabMaskOptions = {},
  ) {
    const alpha = layerAlpha(opacity);
    const onTap = () => {
      fn?.();
      this.hide();
    };
    for (let i = 0; i < LAYER_COUNT; i++) {
      this.navList.push(overlays.createLayer({ edge: 'top', height: navHeight, alpha, onTap }));
      this.tabbarList.push(overlays.createLayer({ edge: 'bottom', height: tabbarHeight, alpha, onTap }));
    }
  }

  show(duration = 300): void {
    this.stop();
    let next = 0;
    this.timer = this.clock.setInterval(() => {
      if (next >= LAYER_COUNT) return this.stop();
      this.navList[next].show();
      this.tabbarList[next].show();
      next++;
    }, duration / LAYER_COUNT);
  }

  hide(): void {
    this.stop();
    for (const layer of [...this.navList, ...this.tabbarList]) layer.hide();
  }

  /** The layers go with their owner (a dialog leaving the page, a closed screen); the mask is spent. */
  destroy(): void {
    this.stop();
    for (const layer of [...this.navList, ...this.tabbarList]) layer.remove();
    this.navList.length = 0;
    this.tabbarList.length = 0;
  }

  private stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
