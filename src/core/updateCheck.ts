import { RATE_APP_VERSION, wholeNumberPart, type UpdateRecord } from '@protocol/config';
import { isRefusal } from '@protocol/envelope';
import type { AppContext } from './context';
import { failureText } from './serviceClient';

export const NETWORK_ERROR = '网络错误,请联系管理员';
const TOP_PICTURES = ['/static/update1.png', '/static/update2.png'];

/** The announced version: the whole number at the start of the rate value, then ".0.0". */
export function announcedVersion(value: unknown): string | null {
  const major = wholeNumberPart(value);
  return Number.isNaN(major) ? null : `${major}.0.0`;
}

/** A version's parts as numbers: the leading digits of each dot-separated part, 0 where there are none. */
function versionParts(version: string): number[] {
  return version.split('.').map((part) => Number.parseInt(part, 10) || 0);
}

/** Whether `candidate` is newer than `installed`, part by part ("4.0.10" is newer than "4.0.9"). */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * Offers the service's update when its announced version is newer than the installed one. An
 * older announcement is not offered: with the cancel button hidden, a newer build would be asked
 * to "update" to the older one at every start.
 */
export async function checkForUpdate(ctx: AppContext, currentVersion: string, random: () => number = Math.random): Promise<void> {
  let reply;
  try {
    reply = await ctx.api.configRate({ id: RATE_APP_VERSION });
  } catch (failure) {
    ctx.session.msg(failureText(failure, NETWORK_ERROR));
    return;
  }
  if (isRefusal(reply)) {
    ctx.session.msg(reply.title);
    ctx.log.warn(reply.detail);
    return;
  }
  const rate = reply?.info;
  if (!rate || typeof rate !== 'object') return;
  const announced = announcedVersion(rate.value);
  if (announced === null || !isNewerVersion(announced, currentVersion)) return;

  let update: UpdateRecord | undefined;
  try {
    update = (await ctx.api.updateApp()).info;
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
