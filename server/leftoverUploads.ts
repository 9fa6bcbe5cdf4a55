import type { Deps } from './domains/domain';
import { STORED_NAME } from './domains/tasks/pictures';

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
    return new Set(names.filter((name) => !STORED_NAME.test(name) || named.has(name)));
  });
  return removed.length;
}
