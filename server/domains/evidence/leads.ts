/**
 * The console's leads across the market: clusters of takings whose pictures are near copies of
 * each other, and groups of accounts whose hand-ins share a device or an address on one day.
 * Each page reads a bounded number of the newest marks, older pages ask from where the last ended.
 */
import type { LeadsPage, LeadTaking, NearCopyCluster, SharedSignalGroup } from '../../../protocol/operator';
import type { Db } from '../../store/db';
import { evidenceOf, pictureAddresses } from './evidence';

/** marks read per page: clusters are joined from these */
const MARKS_READ = 300;
/** hand-ins' signals read per page, and the takings read that share them */
const SIGNALS_READ = 500;
const SHARING_READ = 2000;
const LEADS_SHOWN = 20;
const TAKINGS_SHOWN = 10;

/** The newest marks or signals read start below this taking; no cursor reads from the newest. */
export const leadsCursor = (text: unknown): number => (typeof text === 'string' && /^\d{1,12}$/.test(text) ? Number(text) : Number.MAX_SAFE_INTEGER);

/** The takings named, with their tasks, takers and evidence as the operator sees it. */
async function takingsOf(db: Db, ids: number[]): Promise<Map<number, LeadTaking>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('my_jobs as m')
    .innerJoin('jobs as j', 'j.id', 'm.fk_job_id')
    .innerJoin('users as u', 'u.id', 'm.uid')
    .select(['m.id', 'm.uid', 'm.commit_time', 'j.id as job_id', 'j.title', 'u.nick_name'])
    .where('m.id', 'in', ids)
    .execute();
  const evidence = await evidenceOf(db, rows, 'operator', { uploadBase: '' });
  return new Map(
    rows.map((r) => [r.id, { myJobId: r.id, task: { id: r.job_id, title: r.title }, taker: { id: r.uid, nickName: r.nick_name }, commitTime: r.commit_time, evidence: evidence.get(r.id) }]),
  );
}

/** Joins linked takings into groups (each linked pair puts both in one group). */
function joined(links: Array<[number, number]>): number[][] {
  const parent = new Map<number, number>();
  const root = (id: number): number => {
    let r = id;
    while (parent.has(r) && parent.get(r) !== r) r = parent.get(r) as number;
    parent.set(id, r);
    return r;
  };
  for (const [a, b] of links) {
    parent.set(a, root(a));
    parent.set(b, root(b));
    parent.set(root(a), root(b));
  }
  const groups = new Map<number, number[]>();
  for (const id of parent.keys()) groups.set(root(id), [...(groups.get(root(id)) ?? []), id]);
  return [...groups.values()];
}

const newestFirst = (ids: number[]) => [...ids].sort((a, b) => b - a);

/** Clusters of takings whose pictures are near copies, the cluster with the newest hand-in first. */
export async function nearCopyClusters(db: Db, before: number): Promise<LeadsPage<NearCopyCluster>> {
  // a mark is made at the later hand-in, so the taking's id orders marks by when they were found
  const marks = await db
    .selectFrom('near_copies as n')
    .innerJoin('uploads as a', 'a.hash', 'n.hash')
    .innerJoin('uploads as b', 'b.hash', 'n.matched_hash')
    .leftJoin('picture_prints as pa', 'pa.hash', 'n.hash')
    .leftJoin('picture_prints as pb', 'pb.hash', 'n.matched_hash')
    .select(['n.my_job_id', 'n.matched_my_job_id', 'n.hash', 'a.ext', 'pa.has_thumb', 'n.matched_hash', 'b.ext as matched_ext', 'pb.has_thumb as matched_has_thumb'])
    .where('n.my_job_id', '<', before)
    .orderBy('n.my_job_id', 'desc')
    .limit(MARKS_READ)
    .execute();
  const pictures = new Map<number, { img: string; thumb: string }>();
  for (const m of marks) {
    if (!pictures.has(m.my_job_id)) pictures.set(m.my_job_id, pictureAddresses({ uploadBase: '' }, m));
    if (!pictures.has(m.matched_my_job_id)) pictures.set(m.matched_my_job_id, pictureAddresses({ uploadBase: '' }, { hash: m.matched_hash, ext: m.matched_ext, has_thumb: m.matched_has_thumb }));
  }
  const clusters = joined(marks.map((m) => [m.my_job_id, m.matched_my_job_id]))
    .map(newestFirst)
    .sort((a, b) => b[0] - a[0])
    .slice(0, LEADS_SHOWN);
  const takings = await takingsOf(db, clusters.flatMap((c) => c.slice(0, TAKINGS_SHOWN)));
  return {
    leads: clusters.map((ids) => ({
      count: ids.length,
      takings: ids.slice(0, TAKINGS_SHOWN).flatMap((id) => {
        const taking = takings.get(id);
        return taking ? [{ ...taking, ...pictures.get(id) }] : [];
      }),
    })),
    next: marks.length === MARKS_READ ? marks[marks.length - 1].my_job_id : null,
  };
}

/** Groups of takings by two or more accounts sharing a device or an address on one day, the newest hand-in's group first. */
export async function sharedSignalGroups(db: Db, before: number): Promise<LeadsPage<SharedSignalGroup>> {
  const recent = await db.selectFrom('taking_signals').select(['my_job_id', 'digest']).where('my_job_id', '<', before).orderBy('my_job_id', 'desc').limit(SIGNALS_READ).execute();
  const digests = [...new Set(recent.map((s) => s.digest))];
  const sharing = digests.length
    ? await db
        .selectFrom('taking_signals as s')
        .innerJoin('my_jobs as m', 'm.id', 's.my_job_id')
        .select(['s.my_job_id', 's.kind', 's.digest', 'm.uid'])
        .where('s.digest', 'in', digests)
        .where('s.my_job_id', '<', before)
        .orderBy('s.my_job_id', 'desc')
        .limit(SHARING_READ)
        .execute()
    : [];
  const byDigest = new Map<string, { kind: string; ids: number[]; accounts: Set<number> }>();
  for (const row of sharing) {
    const group = byDigest.get(row.digest) ?? { kind: row.kind, ids: [], accounts: new Set<number>() };
    group.ids.push(row.my_job_id);
    group.accounts.add(row.uid);
    byDigest.set(row.digest, group);
  }
  const groups = [...byDigest.values()]
    .filter((g) => g.accounts.size > 1)
    .sort((a, b) => b.ids[0] - a.ids[0])
    .slice(0, LEADS_SHOWN);
  const takings = await takingsOf(db, [...new Set(groups.flatMap((g) => g.ids.slice(0, TAKINGS_SHOWN)))]);
  return {
    leads: groups.map((g) => ({
      kind: g.kind,
      accounts: g.accounts.size,
      takings: g.ids.slice(0, TAKINGS_SHOWN).flatMap((id) => takings.get(id) ?? []),
    })),
    next: recent.length === SIGNALS_READ ? recent[recent.length - 1].my_job_id : null,
  };
}
