import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../store/db';
import { PICTURE_HEADERS } from '../../vocabulary/pageHeaders';
import { refuse } from '../../vocabulary/refusal';
import { preparedQuery } from '../../store/preparedQuery';
import { STORED_NAME } from '../../ports/pictureStore';
import type { Deps } from '../domain';
import { keepPrint } from '../evidence';
import { looksLikePicture, readPicture, type PictureKind } from '../../vocabulary/pictureFormat';

const DATA_URL_HEAD = /^data:[\w.+/-]*(;[\w=.-]+)*;base64,/i;

/**
 * A base64 text (with or without a data: header) as picture bytes; refused when it is too big or no
 * whole picture. Bytes after the picture's end (a phone's motion-photo trailer, say) are not kept.
 */
export function decodePicture(value: unknown, limit: number, key: string): { bytes: Buffer; kind: PictureKind } {
  if (typeof value !== 'string' || value === '') refuse('请选择图片', `${key} is required`);
  const clean = value.replace(DATA_URL_HEAD, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean) || clean.length % 4 === 1) refuse('图片格式不支持', `${key} is not base64`);
  // a cheap bound before decoding: every 4 characters carry 3 bytes
  if (Math.floor((clean.length * 3) / 4) - 2 > limit) refuse('图片过大', `${key} exceeds ${limit} bytes`);
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length > limit) refuse('图片过大', `${key} exceeds ${limit} bytes`);
  const shape = readPicture(bytes);
  if (!shape && looksLikePicture(bytes)) refuse('图片不完整或已损坏,请重新选择', `${key} is cut short or broken`);
  if (!shape) refuse('图片格式不支持', `${key} is not a PNG, JPEG, GIF or WebP picture`);
  return { bytes: bytes.subarray(0, shape.length), kind: { ext: shape.ext, mime: shape.mime } };
}

/** Keeps a picture under its content hash (the same picture twice is one file) and answers its hash and address. */
export async function storePicture(deps: Deps, uploader: number, picture: { bytes: Buffer; kind: PictureKind }): Promise<{ hash: string; address: string }> {
  const { bytes, kind } = picture;
  const hash = createHash('sha256').update(bytes).digest('hex');
  const name = `${hash}.${kind.ext}`;
  // the file before its row: an address handed out always has its bytes behind it
  await deps.ports.pictures.save(name, bytes);
  await deps.db
    .insertInto('uploads')
    .values({ hash, ext: kind.ext, mime: kind.mime, size: bytes.length, uploader, created_at: deps.clock.now() })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  await keepPrint(deps, hash, bytes);
  return { hash, address: `${deps.settings.uploadBase}/uploads/${name}` };
}

const SHIPPED_PICTURE = /^\/static\/(?:[\w-]+\/)*[\w-]+\.(svg|png|jpg|jpeg|gif|webp)$/;

export const PICTURE_ADDRESS_INVALID = '图片地址无效,请重新上传';

/** Tells whether an address may be shown to another user as a picture; asks `db` (which may be a transaction). */
export type PictureCheck = (db: Db, address: string) => Promise<boolean>;

// every handed-in screenshot is looked up here, so the query is built and compiled once
const keptPictures = preparedQuery((db, hash: string, ext: string) => db.selectFrom('uploads').select('hash').where('hash', '=', hash).where('ext', '=', ext));
const isKept = async (db: Db, hash: string, ext: string) => (await keptPictures(db, hash, ext)).length > 0;

/**
 * Addresses of pictures this service stored, as it hands them out (with or without the public
 * address in front): a screen showing one never loads an address its sender chose.
 */
export function storedPictureCheck(deps: Pick<Deps, 'settings'>): PictureCheck {
  const prefixes = [...new Set(['', deps.settings.uploadBase, deps.settings.publicUrl])].map((base) => `${base}/uploads/`);
  return async (db, address) => {
    const prefix = prefixes.find((p) => address.startsWith(p));
    const match = prefix !== undefined ? STORED_NAME.exec(address.slice(prefix.length)) : null;
    return !!match && (await isKept(db, match[1], match[2]));
  };
}

/** Stored pictures, and the pictures shipped with the client (the demo market's examples). */
export function stepPictureCheck(deps: Pick<Deps, 'settings'>): PictureCheck {
  const stored = storedPictureCheck(deps);
  return async (db, address) => SHIPPED_PICTURE.test(address) || stored(db, address);
}

/** Serves stored pictures back; the name is checked against its pattern and the index, never joined blindly. */
export function pictureRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', { exposeHeadRoute: true }, async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    const row = match && (await deps.db.selectFrom('uploads').select(['ext', 'mime']).where('hash', '=', match[1]).executeTakeFirst());
    const bytes = row && match && row.ext === match[2] ? await deps.ports.pictures.open(`${match[1]}.${row.ext}`) : null;
    if (!row || !bytes) return reply.code(404).type('text/plain').send('not found');
    return reply
      .headers(PICTURE_HEADERS)
      .header('Content-Type', row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
