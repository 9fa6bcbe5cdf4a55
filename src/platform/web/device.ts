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

/** 64-bit FNV-1a of the text, as 16 hex digits: small, stable, and not the text. */
export function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) hash = BigInt.asUintN(64, (hash ^ BigInt(text.charCodeAt(i))) * 0x100000001b3n);
  return hash.toString(16).padStart(16, '0');
}

let signal: string | undefined;

/** Properties of the browser that stay from one visit to the next, hashed. */
function browserSignal(): string {
  const { userAgent, language, languages, hardwareConcurrency, maxTouchPoints } = navigator;
  const { width, height, colorDepth } = window.screen;
  return fnv1a64([userAgent, language, languages.join(','), hardwareConcurrency, maxTouchPoints, width, height, colorDepth, window.devicePixelRatio, Intl.DateTimeFormat().resolvedOptions().timeZone].join('|'));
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
  identifiers: async () => {
    throw new Error('浏览器无法读取设备标识');
  },
  signal: () => (signal ??= browserSignal()),
};
