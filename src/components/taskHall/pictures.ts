import type { ScreenContext } from '@/core/context';
import type { PictureSource } from '@/platform/port';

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

/** A picked picture as base64 for an upload; undefined after telling the user it could not be read. */
export async function readPicture({ platform, session, log }: PictureContext, path: string): Promise<string | undefined> {
  try {
    return await platform.pictures.toBase64(path);
  } catch (error) {
    log.warn('picture could not be read', error);
    session.msg('图片读取失败,请重新选择');
    return undefined;
  }
}
