/*
 * Answers the device port with what a browser can tell: window and screen sizes, names parsed from
 * the user agent and a measured top inset, all read afresh on every systemInfo call.
 */
import type { Device, SystemInfo } from '../port';

const APP_VERSION = '4.0.0';

/** The status bar's height as the page's top safe-area inset reports it. */
function safeAreaTop(): number {
  // env() resolves only in CSS, so an invisible element takes the inset as its height and is
  // measured while attached.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export const webDevice: Device = {
  systemInfo(): SystemInfo {
    const ua = navigator.userAgent;
    return {
      platform: platformName(ua),
      brand: '',
      model: /\(([^;)]+)/.exec(ua)?.[1] ?? '',
      system: /(Android|OS) ([\d._]+)/.exec(ua)?.[2]?.replace(/_/g, '.') ?? '',
      statusBarHeight: safeAreaTop(),
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    };
  },
  appVersion: async () => APP_VERSION,
  // Being async, the throw reaches callers as a rejection.
  identifiers: async () => {
    throw new Error('浏览器无法读取设备标识');
  },
};
