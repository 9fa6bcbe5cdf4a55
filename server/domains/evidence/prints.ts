import type { Readable } from 'node:stream';
import type { Db } from '../../store/db';
import type { Deps } from '../domain';
import { packGrey, printPicture } from './fingerprint';

/** The store's name of a picture's thumbnail. */
export const thumbName = (hash: string) => `${hash}-thumb.webp`;

/**
 * Prints a stored picture: its hash bands and rendition in the database, its thumbnail in the
 * picture store (first, so a row that says it has one always has it behind it). A picture the
 * image library cannot read is kept without a print.
 */
export async function keepPrint(deps: Pick<Deps, 'db' | 'ports'>, hash: string, bytes: Buffer): Promise<void> {
  const print = await printPicture(bytes);
  if (!print) return;
  await deps.ports.pictures.save(thumbName(hash), print.thumb);
  const [band0, band1, band2, band3] = print.bands;
  await deps.db
    .insertInto('picture_prints')
    .values({ hash, band0, band1, band2, band3, grey: await packGrey(print.grey, print.greyHeight), has_thumb: 1 })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

const unprinted = (db: Db, after: string, limit: number) =>
  db
    .selectFrom('uploads as u')
    .leftJoin('picture_prints as p', 'p.hash', 'u.hash')
    .select(['u.hash', 'u.ext'])
    .where('p.hash', 'is', null)
    .where('u.hash', '>', after)
    .orderBy('u.hash')
    .limit(limit)
    .execute();

/**
 * Prints the stored pictures that have no print yet (those kept before prints were made), a batch
 * at a time; answers how many were printed and how many could not be read.
 */
export async function printStored(deps: Pick<Deps, 'db' | 'ports'>, batch = 100): Promise<{ printed: number; unreadable: number }> {
  let after = '';
  let printed = 0;
  let unreadable = 0;
  for (;;) {
    const rows = await unprinted(deps.db, after, batch);
    if (!rows.length) return { printed, unreadable };
    for (const row of rows) {
      const stream = await deps.ports.pictures.open(`${row.hash}.${row.ext}`);
      if (stream) await keepPrint(deps, row.hash, await readAll(stream));
      const kept = await deps.db.selectFrom('picture_prints').select('hash').where('hash', '=', row.hash).executeTakeFirst();
      if (kept) printed++;
      else unreadable++;
    }
    after = rows[rows.length - 1].hash;
  }
}
