import { join } from 'node:path';
import type { ServiceClock } from '../vocabulary/clock';
import type { ServiceSettings } from '../vocabulary/settings';
import { httpAlipayOAuth, type AlipayOAuth } from './alipayOAuth';
import type { Fetch, OutsideLog } from './http';
import { objectPictureStore } from './objectPictureStore';
import { folderPictureStore, type PictureStore } from './pictureStore';
import { httpSmsGateway, type SmsGateway } from './smsGateway';
import { httpWeChatOAuth, type WeChatOAuth } from './weChatOAuth';

/** The outside services the service asks; null where none is configured. */
export interface Ports {
  weChat: WeChatOAuth | null;
  sms: SmsGateway | null;
  /** Alipay's token service; null without the merchant's keys (the demo's development pages stand in then) */
  alipay: AlipayOAuth | null;
  /** uploaded pictures: the settings' bucket, else the data folder's `uploads` */
  pictures: PictureStore;
}

/** for callers that read no log: tests of other things, and the benches */
const unread: OutsideLog = { warn: () => undefined };

/** The ports as the settings configure them; each logs its failed calls to `log`. */
export function createPorts(deps: { clock: ServiceClock; settings: ServiceSettings; log?: OutsideLog }, fetcher: Fetch = fetch): Ports {
  const { settings, log = unread } = deps;
  const { alipay } = settings.wallet;
  return {
    weChat: settings.weChat && httpWeChatOAuth(settings.weChat, fetcher, log),
    sms: settings.sms && httpSmsGateway(settings.sms, fetcher, log),
    alipay: alipay.appId && alipay.privateKey ? httpAlipayOAuth(alipay, settings.alipayGatewayUrl, deps.clock, fetcher, log) : null,
    pictures: settings.objectStore ? objectPictureStore(settings.objectStore) : folderPictureStore(join(settings.dataDir, 'uploads')),
  };
}
