import { join } from 'node:path';
import type { ServiceClock } from '../vocabulary/clock';
import type { Db } from '../store/db';
import { devAlipayOAuth } from '../domains/accounts/alipay';
import { readWalletSettings } from '../domains/wallet/settings';
import type { ServiceSettings } from '../start/settings';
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
  alipay: AlipayOAuth | null;
  /** uploaded pictures: the settings' bucket, else the data folder's `uploads` */
  pictures: PictureStore;
}

/** for callers that read no log: tests of other things, and the benches */
const unread: OutsideLog = { warn: () => undefined };

/**
 * The ports as the settings configure them; each logs its failed calls to `log`. With demo data and
 * no Alipay keys, the development approval page's grants stand in for Alipay's token service.
 */
export function createPorts(deps: { db: Db; clock: ServiceClock; settings: ServiceSettings; log?: OutsideLog }, fetcher: Fetch = fetch, env: NodeJS.ProcessEnv = process.env): Ports {
  const { settings, log = unread } = deps;
  const alipay = readWalletSettings(env).alipay;
  return {
    weChat: settings.weChat && httpWeChatOAuth(settings.weChat, fetcher, log),
    sms: settings.sms && httpSmsGateway(settings.sms, fetcher, log),
    alipay:
      alipay.appId && alipay.privateKey
        ? httpAlipayOAuth(alipay, settings.alipayGatewayUrl, deps.clock, fetcher, log)
        : settings.demo
          ? devAlipayOAuth(deps.db, deps.clock)
          : null,
    pictures: settings.objectStore ? objectPictureStore(settings.objectStore) : folderPictureStore(join(settings.dataDir, 'uploads')),
  };
}
