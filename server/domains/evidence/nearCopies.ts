import { sql } from 'kysely';
import { isHandInStep, JobStatus, type StepRecord } from '../../../protocol/tasks';
import { inTransaction, type Db } from '../../store/db';
import { unpackGrey } from './fingerprint';
import { isNearCopy, type Rendition } from './likeness';
import { HOUR } from '../../vocabulary/time';
import { storedPictureHash } from '../../ports/pictureStore';

/** how far back the same publisher's other tasks are searched */
const PUBLISHER_WINDOW = 90 * 24 * HOUR;
/** candidates decided per handed-in picture, nearest takings first */
const MAX_CANDIDATES = 10;

/** A band and the 16 bands one bit away: re-encoding noise flips a bit where two cells are nearly equal. */
export const nearBands = (band: number): number[] => [band, ...Array.from({ length: 16 }, (_, bit) => band ^ (1 << bit))];

export const BANDS = ['band0', 'band1', 'band2', 'band3'] as const;

/** The stored pictures a taking's answers name, once each. */
export function handedInPictures(step: string | null): string[] {
  let steps: unknown;
  try {
    steps = JSON.parse(step ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(steps)) return [];
  const hashes = (steps as StepRecord[]).filter((s) => s && isHandInStep(s) && Number(s.id) === 4 && typeof s.commit === 'string').map((s) => storedPictureHash(String(s.commit)));
  return [...new Set(hashes.filter((h): h is string => h !== null))];
}

interface Candidate {
  my_job_id: number;
  hash: string;
  grey: Buffer;
}

/**
 * Earlier hand-ins whose pictures share a hash band with the picture: other takings of the same
 * task, the taker's own earlier takings, and takings of the publisher's tasks of the last 90 days.
 */
async function candidatesFor(db: Db, hash: string, taking: { id: number; uid: number; fk_job_id: number; publisher: number }, now: number): Promise<Candidate[]> {
  const print = await db.selectFrom('picture_prints').select(['band0', 'band1', 'band2', 'band3']).where('hash', '=', hash).executeTakeFirst();
  if (!print) return [];
  return db
    .selectFrom('picture_prints as p')
    .innerJoin('taking_pictures as t', 't.hash', 'p.hash')
    .innerJoin('my_jobs as m', 'm.id', 't.my_job_id')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .select(['t.my_job_id', 't.hash', 'p.grey'])
    .where((eb) => eb.or(BANDS.map((band) => eb(`p.${band}`, 'in', nearBands(print[band])))))
    .where('m.id', '<>', taking.id)
    .where('m.status', 'in', [JobStatus.submitted, JobStatus.passed, JobStatus.rejected])
    .where((eb) =>
      eb.or([
        eb('m.fk_job_id', '=', taking.fk_job_id),
        eb('m.uid', '=', taking.uid),
        eb.and([eb('j.created', '=', taking.publisher), eb('m.commit_time', '>=', now - PUBLISHER_WINDOW)]),
      ]),
    )
    // pictures of one app page share the bands of its header: those sharing the most bands first
    .orderBy(sql`${sql.join(BANDS.map((band) => sql`(CASE WHEN p.${sql.raw(band)} = ${print[band]} THEN 1 ELSE 0 END)`), sql` + `)}`, 'desc')
    .orderBy('m.commit_time', 'desc')
    .limit(MAX_CANDIDATES)
    .execute();
}

/**
 * Records the pictures a taking just handed in and marks each that is a near copy of a picture an
 * earlier taking handed in, with that taking. Runs after the hand-in is committed: the comparison
 * decodes renditions and must not hold the hand-in's transaction open.
 */
export async function markNearCopies(db: Db, myJobId: number, now: number): Promise<number> {
  const taking = await db
    .selectFrom('my_jobs as m')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .select(['m.id', 'm.uid', 'm.fk_job_id', 'm.step', 'j.created as publisher'])
    .where('m.id', '=', myJobId)
    .executeTakeFirst();
  if (!taking) return 0;
  const hashes = handedInPictures(taking.step);
  const marks: Array<{ hash: string; matched_my_job_id: number; matched_hash: string }> = [];
  for (const hash of hashes) {
    const own = await db.selectFrom('picture_prints').select('grey').where('hash', '=', hash).executeTakeFirst();
    if (!own) continue;
    const mine: Rendition = await unpackGrey(own.grey);
    const matched = new Set<number>();
    for (const candidate of await candidatesFor(db, hash, taking, now)) {
      if (matched.has(candidate.my_job_id)) continue;
      if (candidate.hash === hash || isNearCopy(mine, await unpackGrey(candidate.grey))) {
        matched.add(candidate.my_job_id);
        marks.push({ hash, matched_my_job_id: candidate.my_job_id, matched_hash: candidate.hash });
      }
    }
  }
  await inTransaction(db, async (trx) => {
    if (hashes.length) {
      await trx
        .insertInto('taking_pictures')
        .values(hashes.map((hash) => ({ my_job_id: myJobId, hash })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    if (marks.length) {
      await trx
        .insertInto('near_copies')
        .values(marks.map((m) => ({ ...m, my_job_id: myJobId, found_at: now })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
  return marks.length;
}

