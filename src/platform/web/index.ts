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
    wechat: options.devSignIn
      ? devWeChat(options.serviceBaseUrl)
      : options.weChatAppId
        ? webWeChat({ appId: options.weChatAppId, authorizeUrl: options.weChatAuthorizeUrl }, browserPage())
        : unavailableWeChat,
    payment: options.devPayment ? devPayment(`${options.serviceBaseUrl}/dev/payments/confirm`) : wapPayment(browserPage()),
    updater: webUpdater,
    history: webHistory(),
    overlays: webOverlays,
    lifecycle: webLifecycle,
    charts: webCharts,
    qrCodes: webQrCodes,
    idle: webIdle,
  };
}
