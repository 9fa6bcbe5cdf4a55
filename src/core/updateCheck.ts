import { RATE_APP_VERSION, wholeNumberPart, type RateSetting, type UpdateRecord } from '@protocol/config';
import { isRefusal } from '@protocol/envelope';
import type { AppContext } from './context';

export const NETWORK_ERROR = '网络错误,请联系管理员';
const TOP_PICTURES = ['/static/update1.png', '/static/update2.png'];

/** The announced version: the whole number at the start of the rate value, then ".0.0". */
export function announcedVersion(value: unknown): string | null {
  const major = wholeNumberPart(value);
  return Number.isNaN(major) ? null : `${major}.0.0`;
}

/** Compares the installed version with the service's; any difference starts the updater. */
export async function checkForUpdate(ctx: AppContext, currentVersion: string, random: () => number = Math.random): Promise<void> {
  let reply;
  try {
    reply = await ctx.api.configRate({ id: RATE_APP_VERSION });
  } catch {
    ctx.session.msg(NETWORK_ERROR);
    return;
  }
  if (isRefusal(reply)) {
    ctx.session.msg(reply.title);
    ctx.log.warn(reply.detail);
    return;
  }
  const rate = reply?.info as RateSetting | undefined;
  if (!rate || typeof rate !== 'object') return;
  if (announcedVersion(rate.value) === currentVersion) return;

  let update: UpdateRecord | undefined;
  try {
    update = (await ctx.api.updateApp()).info as UpdateRecord | undefined;
  } catch {
    return;
  }
  if (!update || typeof update !== 'object') return;
  const downUrl = (ctx.device.platform === 'android' ? update.downloadUrlAndroid : update.downloadUrlIos) ?? '';
  ctx.platform.updater.startUpdate({
    title: update.title ?? '',
    con: String(update.content ?? '').split('&').join('\r\n'),
    downUrl,
    hidCancelbtn: update.isClose === 0 || update.isClose === '0',
    btnBgColor: update.btnColor ?? '',
    topImgBg: TOP_PICTURES[Math.floor(random() * TOP_PICTURES.length)] ?? TOP_PICTURES[0],
  });
}
