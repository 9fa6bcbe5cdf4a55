import type { DeviceIdentifiers, Platform } from '../port';
import { webCharts } from './charts';
import { webClipboard } from './clipboard';
import { webDevice } from './device';
import { withDevIdentifiers } from './devDevice';
import { devPayment } from './devPayment';
import { webFeedback } from './feedback';
import { webHistory } from './history';
import { webHttp } from './http';
import { webIdle } from './idle';
import { webLifecycle } from './lifecycle';
import { webLinks } from './links';
import { webOverlays } from './overlays';
import { webLocation } from './location';
import { wapPayment } from './payment';
import { webPictures } from './pictures';
import { webQrCodes } from './qrCodes';
import { webStorage } from './storage';
import { webUpdater } from './updater';
import { browserPage, devWeChat, unavailableWeChat, webWeChat } from './wechat';
export { registerShellWorker } from './shellWorker';

export interface WebPlatformOptions {
  serviceBaseUrl: string;
  devSignIn: boolean;
  /** WeChat's web authorisation; without an application id WeChat sign-in is unavailable */
  weChatAppId: string;
  weChatAuthorizeUrl: string;
  geocoderUrl: string;
  /** the development payment sheet in place of Alipay */
  devPayment?: boolean;
  /** identifiers the games use where the browser has none */
  devDeviceIds?: DeviceIdentifiers | null;
}

// the demo's stand-ins are in a build only when it asks for them (Vite writes these values into the
// code), so a production build carries none of their code or addresses
const BUILT_WITH_DEV_SIGN_IN = import.meta.env.VITE_DEV_SIGN_IN === '1';
const BUILT_WITH_DEV_PAYMENT = import.meta.env.VITE_DEV_PAYMENT === '1';

export function webPlatform(options: WebPlatformOptions): Platform {
  return {
    http: webHttp,
    storage: webStorage(),
    feedback: webFeedback,
    device: options.devDeviceIds ? withDevIdentifiers(webDevice, options.devDeviceIds) : webDevice,
    location: webLocation(options.geocoderUrl),
    pictures: webPictures,
    clipboard: webClipboard,
    links: webLinks,
    // made before the history: coming back from WeChat's authorisation, it puts the screen's address back first
    wechat:
      BUILT_WITH_DEV_SIGN_IN && options.devSignIn
        ? devWeChat(options.serviceBaseUrl)
        : options.weChatAppId
          ? webWeChat({ appId: options.weChatAppId, authorizeUrl: options.weChatAuthorizeUrl }, browserPage())
          : unavailableWeChat,
    payment: BUILT_WITH_DEV_PAYMENT && options.devPayment ? devPayment(`${options.serviceBaseUrl}/dev/payments/confirm`) : wapPayment(browserPage()),
    updater: webUpdater,
    history: webHistory(),
    overlays: webOverlays,
    lifecycle: webLifecycle,
    charts: webCharts,
    qrCodes: webQrCodes,
    idle: webIdle,
  };
}
