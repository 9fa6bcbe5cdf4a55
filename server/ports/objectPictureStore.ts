import type { S3Client } from '@aws-sdk/client-s3';
import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { pictureMime } from '../vocabulary/pictureFormat';
import type { ObjectStoreSettings } from '../vocabulary/settings';
import { checkedPictureName, type PictureStore } from './pictureStore';
import { CACHE_IMMUTABLE } from '../vocabulary/pageHeaders';

type S3 = typeof import('@aws-sdk/client-s3');

// the client library would be a third of the bundled service: loaded at run time on first use, it
// costs nothing to a market keeping its pictures in the data folder (the bundler leaves it out)
const loadPackage = createRequire(import.meta.url);

/** how often a write that met another write of the same name is tried, the later tries a little later each */
const CONFLICT_ATTEMPTS = 5;

/** The status of the store's answer to a failed call; undefined where no answer came. */
const statusOf = (error: unknown): number | undefined => (error instanceof Error && '$metadata' in error ? (error.$metadata as { httpStatusCode?: number }).httpStatusCode : undefined);

/**
 * Pictures as objects of a bucket: service processes on machines sharing no file system see each
 * other's pictures, since S3's reads after a write are strongly consistent.
 */
export function objectPictureStore(settings: ObjectStoreSettings): PictureStore {
  let connected: { s3: S3; client: S3Client } | undefined;
  const connect = () => {
    if (connected) return connected;
    const s3 = loadPackage('@aws-sdk/client-s3') as S3;
    const client = new s3.S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // checksums only where S3 demands them: several S3-compatible stores refuse the newer checksum headers
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // a store that stops answering fails the upload or the read instead of holding it for good
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
    return (connected = { s3, client });
  };
  const { bucket } = settings;
  const keyOf = (name: string) => settings.prefix + checkedPictureName(name);
  // until a store answers that it cannot write on a condition (Amazon S3 before late 2024, some others still)
  let conditionalWrites = true;

  const exists = async (name: string) => {
    try {
      const { s3, client } = connect();
      await client.send(new s3.HeadObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
      return true;
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw error;
    }
  };

  const put = async (name: string, bytes: Buffer, onlyIfNew: boolean) => {
    const { s3, client } = connect();
    await client.send(
      new s3.PutObjectCommand({
        Bucket: bucket,
        Key: keyOf(name),
        Body: bytes,
        ContentType: pictureMime(name.slice(name.lastIndexOf('.') + 1)) ?? 'application/octet-stream',
        // a name always means the same bytes, so whoever reads them (a CDN, a phone) may keep them for good
        CacheControl: CACHE_IMMUTABLE,
        IfNoneMatch: onlyIfNew ? '*' : undefined,
      }),
    );
  };

  const save = async (name: string, bytes: Buffer): Promise<void> => {
    if (!conditionalWrites) {
      // two processes may both find nothing and both write: the same bytes under the same name
      if (!(await exists(name))) await put(name, bytes, false);
      return;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await put(name, bytes, true);
      } catch (error) {
        const status = statusOf(error);
        // kept already, by an earlier upload or by another process at the same moment: the same bytes
        if (status === 412) return;
        // another process is writing the name: once it is done the name is kept, or free again if it failed
        if (status === 409 && attempt < CONFLICT_ATTEMPTS) {
          await delay(attempt * 50);
          continue;
        }
        if (status !== 501) throw error;
        conditionalWrites = false;
        return save(name, bytes);
      }
    }
  };

  return {
    exists,
    save,
    async open(name) {
      try {
        const { s3, client } = connect();
        const { Body } = await client.send(new s3.GetObjectCommand({ Bucket: bucket, Key: keyOf(name) }));
        if (!(Body instanceof Readable)) throw new Error(`the store answered ${name} without a body`);
        return Body;
      } catch (error) {
        // a missing key, not a missing bucket: that is a fault of the settings, not of the picture
        if (error instanceof Error && error.name === 'NoSuchKey') return null;
        throw error;
      }
    },
  };
}
