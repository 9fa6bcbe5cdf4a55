/*
 * Gathers what a reviewer sees beside submissions: pictures that nearly match earlier ones,
 * signals shared with other takings, and the taker's record. Takings come in as a batch, each
 * source is queried once for the whole batch, and the rows are then grouped in memory into one
 * entry per taking. The viewer decides whether a match can be opened, not whether it is listed.
 */
import { JobStatus, type Evidence } from '../../../protocol/tasks';
import type { Db } from '../../store/db';
import { sharedSignalsOf } from './signals';
import { ReportStatus } from '../../../protocol/operator';

/** near copies shown per submission */
const MAX_SHOWN = 5;

/** Who is looking: a publisher may open only the matched submissions on their own tasks. */
export type Viewer = { publisher: number } | 'operator';

/** Addresses the way the service hands them out. */
export interface Addresses {
  /**
   * Paths starting with a slash are appended to it, so it must not end in one.
   */
  uploadBase: string;
}

/** Where a stored picture and its thumbnail (the picture itself when it has none) are served. */
export function pictureAddresses(addresses: Addresses, picture: { hash: string; ext: string; has_thumb: number | null }): { img: string; thumb: string } {
  const img = `${addresses.uploadBase}/uploads/${picture.hash}.${picture.ext}`;
  // has_thumb is null when the left join finds no print for the picture; that and 0 both fall back
  // to the picture itself.
  return { img, thumb: picture.has_thumb ? `${addresses.uploadBase}/thumbs/${picture.hash}.webp` : img };
}

/** Each taker's record on this market: takings passed, the share passed of those reviewed, reports upheld. */
async function recordsOf(db: Db, uids: number[]): Promise<Map<number, Evidence['record']>> {
  // Seeding every uid first means takers without reviewed takings still get a record, with a null
  // rate rather than 0.
  const records = new Map<number, Evidence['record']>(uids.map((uid) => [uid, { done: 0, passRate: null, upheldReports: 0 }]));
  if (!uids.length) return records;
  const reviewed = await db
    .selectFrom('my_jobs')
    .select((eb) => ['uid', 'status', eb.fn.countAll<number>().as('n')])
    .where('uid', 'in', uids)
    .where('status', 'in', [JobStatus.passed, JobStatus.rejected])
    .groupBy(['uid', 'status'])
    .execute();
  const counts = new Map<number, { passed: number; rejected: number }>();
  // The query gives up to two rows per taker, one per status, which are merged here.
  for (const row of reviewed) {
    const count = counts.get(row.uid) ?? { passed: 0, rejected: 0 };
    if (row.status === JobStatus.passed) count.passed = Number(row.n);
    else count.rejected = Number(row.n);
    counts.set(row.uid, count);
  }
  for (const [uid, { passed, rejected }] of counts) {
    // Two passed and one rejected give 67. The divisor cannot be zero, since a taker gets here
    // only through a group of at least one taking.
    records.set(uid, { done: passed, passRate: Math.round((100 * passed) / (passed + rejected)), upheldReports: 0 });
  }
  const upheld = await db
    .selectFrom('reports')
    .select((eb) => ['reporter', eb.fn.countAll<number>().as('n')])
    .where('reporter', 'in', uids)
    .where('status', '=', ReportStatus.upheld)
    .groupBy('reporter')
    .execute();
  // This has to follow the loop above, which replaces records and would reset the count to 0.
  for (const row of upheld) {
    const record = records.get(row.reporter);
    if (record) record.upheldReports = Number(row.n);
  }
  return records;
}

/** The evidence beside each of these submissions, by taking id, as the viewer may see it. */
export async function evidenceOf(db: Db, takings: ReadonlyArray<{ id: number; uid: number }>, viewer: Viewer, addresses: Addresses): Promise<Map<number, Evidence>> {
  const ids = takings.map((t) => t.id);
  const records = await recordsOf(db, [...new Set(takings.map((t) => t.uid))]);
  // Sorting by commit time means the cap below keeps the earliest matches. An empty batch skips
  // the query.
  const copies = ids.length
    ? await db
        .selectFrom('near_copies as n')
        .innerJoin('my_jobs as m', 'm.id', 'n.matched_my_job_id')
        .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
        .innerJoin('users as u', 'u.id', 'm.uid')
        .innerJoin('uploads as up', 'up.hash', 'n.matched_hash')
        .leftJoin('picture_prints as p', 'p.hash', 'n.matched_hash')
        .select(['n.my_job_id', 'n.matched_my_job_id', 'm.commit_time', 'u.nick_name', 'j.created as publisher', 'up.hash', 'up.ext', 'p.has_thumb'])
        .where('n.my_job_id', 'in', ids)
        .orderBy('n.my_job_id')
        .orderBy('m.commit_time')
        .execute()
    : [];
  const shown = new Map<number, Evidence['nearCopies']>();
  for (const row of copies) {
    const list = shown.get(row.my_job_id) ?? [];
    // One taking can match through several pictures; it is listed once, with its first row, and
    // does not use up more of the cap.
    if (list.length >= MAX_SHOWN || list.some((c) => c.myJobId === row.matched_my_job_id)) continue;
    list.push({
      myJobId: row.matched_my_job_id,
      ...pictureAddresses(addresses, row),
      commit_time: row.commit_time,
      nickName: row.nick_name,
      opens: viewer === 'operator' || row.publisher === viewer.publisher,
    });
    shown.set(row.my_job_id, list);
  }
  const shared = await sharedSignalsOf(db, ids);
  // Every taking gets an entry, with empty lists where nothing was found.
  return new Map(
    takings.map((t) => [t.id, { nearCopies: shown.get(t.id) ?? [], sharedSignals: shared.get(t.id) ?? [], record: records.get(t.uid) ?? { done: 0, passRate: null, upheldReports: 0 } }]),
  );
}
