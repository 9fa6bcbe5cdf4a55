/** Small whole pictures of each kept kind, as a browser decodes them, for the tests of uploads. */
import { createHash } from 'node:crypto';
import type { Db } from '../store/db';
const fromBase64 = (text: string) => Buffer.from(text, 'base64');

/** 1 × 1 */
export const PNG = fromBase64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==');
/** 3 × 2, baseline, from a browser's canvas */
export const JPEG = fromBase64(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAXEAEBAQEAAAAAAAAAAAAAAAABABEh/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAXEQADAQAAAAAAAAAAAAAAAAAAAQIy/9oADAMBAAIRAxEAPwCKAGHAkkbemXUZR//Z',
);
/** 1 × 1 with a graphic control extension */
export const GIF = fromBase64('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7');
/** 1 × 1, lossless */
export const WEBP = fromBase64('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==');
/** 1 × 1, lossy */
export const WEBP_LOSSY = fromBase64('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA');

/** A picture the service keeps, by the address it hands out (its row only); `name` makes a different one. */
export async function keptPicture(service: { db: Db }, name = 'shot', ext = 'png'): Promise<string> {
  const hash = createHash('sha256').update(name).digest('hex');
  await service.db
    .insertInto('uploads')
    .values({ hash, ext, mime: `image/${ext}`, size: 1, uploader: 1, created_at: 0 })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  return `/uploads/${hash}.${ext}`;
}
