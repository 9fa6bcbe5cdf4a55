import type { ScreenContext } from '@/core/context';
import type { PendingRequest } from '@/core/requestClient';
import type { PictureSource } from '@/platform/port';

/** Pictures are sent at most this many pixels on their long side: plenty for a proof, a fraction of a photo's bytes. */
export const UPLOAD_LONG_SIDE = 1600;

type PictureContext = Pick<ScreenContext, 'platform' | 'session' | 'log'>;

/** The phone-side path of a picture the user picks; undefined when they pick none or picking fails. */
export async function pickPicturePath({ platform, log }: PictureContext, source: PictureSource): Promise<string | undefined> {
  try {
    const picked = await platform.pictures.choose(source);
    return picked?.path || undefined;
  } catch (error) {
    log.warn('picture choice failed', error);
    return undefined;
  }
}

/** A picked picture, shrunk for an upload, as base64; undefined after telling the user it could not be read. */
export async function readPicture({ platform, session, log }: PictureContext, path: string): Promise<string | undefined> {
  try {
    return await platform.pictures.toBase64(path, { longSide: UPLOAD_LONG_SIDE });
  } catch (error) {
    log.warn('picture could not be read', error);
    session.msg('图片读取失败,请重新选择');
    return undefined;
  }
}

/** Passes an upload's percentage sent to `onPercent` as it goes. */
export function withProgress<T>(pending: PendingRequest<T>, onPercent: (percent: number) => void): PendingRequest<T> {
  pending.onProgressUpdate(({ progress }) => onPercent(progress));
  return pending;
}
