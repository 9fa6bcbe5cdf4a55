import type { SystemInfo } from '@/platform/port';

export interface DeviceMetrics {
  platform: string;
  phoneBrand: string;
  model: string;
  system: string;
  /** status bar + 10: top inset of a screen-drawn top bar */
  barHeight: number;
  /** status bar + 4: top margin of the title inside such a bar */
  barHeights: number;
  /** status bar + 57: top of a loading strip under the bar */
  loadingHeight: number;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export function deviceMetrics(info: SystemInfo): DeviceMetrics {
  return {
    platform: info.platform,
    phoneBrand: info.brand,
    model: info.model,
    system: info.system,
    barHeight: info.statusBarHeight + 10,
    barHeights: info.statusBarHeight + 4,
    loadingHeight: info.statusBarHeight + 57,
    statusBarHeight: info.statusBarHeight,
    screenWidth: info.screenWidth,
    screenHeight: info.screenHeight,
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
  };
}
