import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../edge/app';
import { DEMO_TAKER } from '../start/seed';
import { readServiceSettings } from '../start/settings';
import { pictureStoreBehaviour } from '../testing/pictureStoreBehaviour';
import { JPEG, PNG } from '../testing/pictures';
import { s3StandIn, type ConditionalWrites, type S3StandIn } from '../testing/s3StandIn';
import { DEMO_USERS, testService } from '../testing/testService';
import { createPorts } from './index';
import { objectPictureStore } from './objectPictureStore';

const standIns: S3StandIn[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(standIns.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const started = async (conditionalWrites?: ConditionalWrites) => {
  const standIn = await s3StandIn(conditionalWrites);
  standIns.push(standIn);
  return standIn;
};
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-data-'));
  dirs.push(dir);
  return dir;
};

describe('the object picture store', () => {
  pictureStoreBehaviour(async () => {
    const { settings } = await started();
    // `another` shares nothing with `store` but the bucket: its client and its conditional write
    // flag are its own.
    return { store: objectPictureStore(settings), another: () => objectPictureStore(settings) };
  });

  it('keeps a picture under the prefix, with its type and a cache for good as the object’s own headers', async () => {
    const { settings } = await started();
    // The key is prefix plus name with nothing put between them, so the prefix has to end in its
    // own slash. The type follows from the ending: 'jpg' gives image/jpeg.
    await objectPictureStore({ ...settings, prefix: 'market/pictures/' }).save('c.jpg', JPEG);
    // Read with a plain request rather than through the store, whose `open` hands back only the
    // body and would hide the headers.
    const object = await fetch(`${settings.endpoint}/${settings.bucket}/market/pictures/c.jpg`);
    expect([object.status, object.headers.get('content-type'), object.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'public, max-age=31536000, immutable']);
    expect(Buffer.from(await object.arrayBuffer()).equals(JPEG)).toBe(true);
    expect((await fetch(`${settings.endpoint}/${settings.bucket}/uploads/c.jpg`)).status).toBe(404);
  });

  const key = '/zelvora-pictures/uploads/a.png';
  const [onlyIfNew, head, put] = [`PUT ${key} if-none-match`, `HEAD ${key}`, `PUT ${key}`];
  // The unsupported row, traced: the first store gets 501, looks, finds nothing and writes
  // plainly. The second store gets its own 501, looks and finds the picture; its second save goes
  // straight to looking. Where the condition is ignored all three writes go through, which does no
  // harm as the bytes are the same.
  it.each<[ConditionalWrites, string[]]>([
    // the later saves lose on the store's condition
    ['checked', [onlyIfNew, `${onlyIfNew} 412`, `${onlyIfNew} 412`]],
    // each process learns once that the store cannot, and looks before it writes from then on
    ['unsupported', [`${onlyIfNew} 501`, head, put, `${onlyIfNew} 501`, head, head]],
    ['ignored', [onlyIfNew, onlyIfNew, onlyIfNew]],
  ])('saves a picture another process kept as a success where conditional writes are %s', async (conditionalWrites, requests) => {
    const standIn = await started(conditionalWrites);
    const [first, second] = [objectPictureStore(standIn.settings), objectPictureStore(standIn.settings)];
    await first.save('a.png', PNG);
    await second.save('a.png', PNG);
    await second.save('a.png', PNG);
    expect(standIn.requests).toEqual(requests);
    const kept = await first.open('a.png');
    // `open` answers null for a missing key, and the `&&` then passes that null on to fail the
    // expectation instead of throwing on `toArray`.
    expect(kept && Buffer.concat(await kept.toArray()).equals(PNG)).toBe(true);
  });

  it('tries again a save that met another process writing the same picture, until that one is kept', async () => {
    const standIn = await started('checked');
    // Neither save may reject: the one answered 409 waits 50 ms after its first attempt, 100 ms
    // after the second and so on, up to five attempts, and counts the final 412 as success.
    await Promise.all([objectPictureStore(standIn.settings).save('a.png', PNG), objectPictureStore(standIn.settings).save('a.png', PNG)]);
    expect(standIn.requests[0]).toBe(onlyIfNew);
    expect(standIn.requests).toContain(`${onlyIfNew} 409`);
    expect(standIn.requests.at(-1)).toBe(`${onlyIfNew} 412`);
  });

  it.each([
    ['a bucket that is not there', async () => ({ ...(await started()).settings, bucket: 'elsewhere' }), /bucket does not exist/],
    [
      'a store that does not answer',
      async () => {
        // Started without `started`, as this test closes it itself and `afterEach` must not close
        // it a second time.
        const standIn = await s3StandIn();
        await standIn.close();
        return standIn.settings;
      },
      /ECONNREFUSED/,
    ],
  ])('fails saves and reads on %s, rather than answering that nothing is kept', async (_case, settings, error) => {
    const store = objectPictureStore(await settings());
    await expect(store.save('a.png', PNG)).rejects.toThrow(error);
    // Only a missing key may read as null. A missing bucket or a lost connection answered that way
    // would pass for a picture that was never saved.
    await expect(store.open('a.png')).rejects.toThrow(error);
  });
});

describe('pictures in a shared bucket', () => {
  it('serves a picture uploaded through one service from another that shares the bucket and no folder', async () => {
    const { settings: objectStore } = await started();
    const [firstFolder, secondFolder] = [folder(), folder()];
    const first = await testService({ signedIn: DEMO_USERS, settings: { dataDir: firstFolder, objectStore } });
    // the second process reaches the same database, as processes on several machines share PostgreSQL
    const deps = { db: first.db, clock: first.clock, settings: { ...first.settings, dataDir: secondFolder } };
    // `createPorts` builds this service a bucket store of its own, so nothing the first one holds
    // in memory can help it serve the picture.
    const second = buildApp({ ...deps, ports: createPorts(deps) });
    const address = String((await first.call('uploadJobStepImg', { jobStepImg: PNG.toString('base64') }, DEMO_TAKER)).info);
    const served = await second.inject({ method: 'GET', url: address });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // Both data folders stay empty, which proves that the bytes travelled through the bucket.
    expect([...readdirSync(firstFolder), ...readdirSync(secondFolder)]).toEqual([]);
  });

  it('fails an upload the bucket does not take, and indexes nothing', async () => {
    const { settings } = await started();
    const service = await testService({ settings: { objectStore: { ...settings, bucket: 'elsewhere' } } });
    const { headers } = await service.signIn(DEMO_TAKER);
    const upload = await service.app.inject({ method: 'POST', url: '/uploadJobStepImg', payload: { jobStepImg: PNG.toString('base64') }, headers });
    expect([upload.statusCode, upload.json().title]).toEqual([500, '服务器内部错误']);
    // No row may outlast the failed save, or `uploads` would name a picture that the bucket does
    // not hold.
    expect(await service.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});

describe('the object store settings', () => {
  const keys = { ZELVORA_S3_BUCKET: 'pictures', ZELVORA_S3_ACCESS_KEY_ID: 'key-id', ZELVORA_S3_SECRET_ACCESS_KEY: 'key-secret' };

  it('keeps pictures in the data folder unless a bucket is named', () => {
    expect(readServiceSettings({}).objectStore).toBeNull();
  });

  it('reads the bucket, its store and its key, the secret inline or from a file', () => {
    const secretFile = join(folder(), 'secret');
    // The file ends in a newline, as an editor would leave it, and the secret is expected without
    // it.
    writeFileSync(secretFile, 'file-secret\n');
    expect(readServiceSettings({ ...keys, ZELVORA_S3_SECRET_ACCESS_KEY: undefined, ZELVORA_S3_SECRET_ACCESS_KEY_FILE: secretFile }).objectStore).toEqual({
      bucket: 'pictures',
      endpoint: '',
      region: 'us-east-1',
      accessKeyId: 'key-id',
      secretAccessKey: 'file-secret',
      prefix: 'uploads/',
      pathStyle: false,
    });
    // `toMatchObject` compares just the fields listed, here the ones this environment sets
    // differently from the defaults above.
    expect(readServiceSettings({ ...keys, ZELVORA_S3_ENDPOINT: 'http://minio:9000', ZELVORA_S3_REGION: 'cn-east-1', ZELVORA_S3_PREFIX: 'market/', ZELVORA_S3_PATH_STYLE: '1' }).objectStore).toMatchObject({
      endpoint: 'http://minio:9000',
      region: 'cn-east-1',
      secretAccessKey: 'key-secret',
      prefix: 'market/',
      pathStyle: true,
    });
  });

  // 'minio:9000' parses as a URL whose scheme is `minio:`, so a check that merely parses would let
  // it through; plain 'minio' does not parse at all.
  it.each([
    ['no key id', { ...keys, ZELVORA_S3_ACCESS_KEY_ID: '' }, 'ZELVORA_S3_BUCKET needs ZELVORA_S3_ACCESS_KEY_ID and ZELVORA_S3_SECRET_ACCESS_KEY (or ZELVORA_S3_SECRET_ACCESS_KEY_FILE)'],
    ['no secret', { ...keys, ZELVORA_S3_SECRET_ACCESS_KEY: '' }, 'ZELVORA_S3_BUCKET needs ZELVORA_S3_ACCESS_KEY_ID and ZELVORA_S3_SECRET_ACCESS_KEY (or ZELVORA_S3_SECRET_ACCESS_KEY_FILE)'],
    ['an endpoint without its scheme', { ...keys, ZELVORA_S3_ENDPOINT: 'minio:9000' }, 'ZELVORA_S3_ENDPOINT must be an http(s) address: minio:9000'],
    ['an endpoint that is no address', { ...keys, ZELVORA_S3_ENDPOINT: 'minio' }, 'ZELVORA_S3_ENDPOINT must be an http(s) address: minio'],
  ])('refuses to start with a bucket and %s', (_case, env, reason) => {
    // Given an Error, `toThrow` compares the whole message, where a string would also match a part
    // of it.
    expect(() => readServiceSettings(env)).toThrow(new Error(reason));
  });
});
