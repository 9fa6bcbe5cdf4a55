import type { Deps } from '../domains/domain';
import { thumbName } from '../domains/evidence';
import { STORED_NAME } from '../ports/pictureStore';

const THUMB_NAME = /^([0-9a-f]{64})-thumb\.webp$/;

const DAY = 24 * 60 * 60 * 1000;

/**
 * Removes from the picture store what a stopped process left behind more than a day ago: files
 * written aside and never finished, and pictures saved whose row was never written (every address
 * the service hands out or keeps is checked against the `uploads` rows, so no record names them).
 * Files under names the service does not give are left alone. Answers how many were removed.
 */
export async function sweepLeftoverUploads({ db, clock, ports }: Pick<Deps, 'db' | 'clock' | 'ports'>): Promise<number> {
  if (!ports.pictures.sweep) return 0;
  const removed = await ports.pictures.sweep(clock.now() - DAY, async (names) => {
    const hashes = names.flatMap((name) => STORED_NAME.exec(name)?.[1] ?? []);
    const rows = hashes.length ? await db.selectFrom('uploads').select(['hash', 'ext']).where('hash', 'in', hashes).execute() : [];
    const named = new Set(rows.map((row) => `${row.hash}.${row.ext}`));
    // a thumbnail is saved before its print's row, and kept only once that row names it
    const thumbs = names.flatMap((name) => THUMB_NAME.exec(name)?.[1] ?? []);
    const printed = thumbs.length ? await db.selectFrom('picture_prints').select('hash').where('hash', 'in', thumbs).where('has_thumb', '=', 1).execute() : [];
    for (const row of printed) named.add(thumbName(row.hash));
    return new Set(names.filter((name) => (!STORED_NAME.test(name) && !THUMB_NAME.test(name)) || named.has(name)));
  });
  return removed.length;
}
