import { createHash } from 'node:crypto';
import type { Evidence } from '../../../protocol/tasks';
import type { Db } from '../../store/db';
import { chinaDay } from '../../vocabulary/time';
import type { RequestOrigin } from '../domain';

/** takings shown per submission as possibly its taker under another account */
const MAX_SHOWN = 5;

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** Keeps what the hand-in's request told of its sender, hashed: the device, and the address on that China day. */
export async function recordSignals(db: Db, myJobId: number, origin: RequestOrigin, now: number): Promise<void> {
  const signals = [{ kind: 'address', digest: digest(`address:${chinaDay(now)}:${origin.address}`) }];
  if (origin.device) signals.push({ kind: 'device', digest: digest(`device:${origin.device}`) });
  await db
    .insertInto('taking_signals')
    .values(signals.map((s) => ({ my_job_id: myJobId, ...s })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

type Shared = Evidence['sharedSignals'];

/**
 * For each taking, the takings of the same task by other accounts that share a signal with it:
 * the same device or address on one day at hand-in, or the same WeChat union id. (An Alipay
 * account is bound to one user at most, so two accounts never share one.)
 */
export async function sharedSignalsOf(db: Db, ids: number[]): Promise<Map<number, Shared>> {
  const shared = new Map<number, Shared>();
  if (!ids.length) return shared;
  const fromRequests = await db
    .selectFrom('taking_signals as s')
    .innerJoin('taking_signals as o', (join) => join.onRef('o.digest', '=', 's.digest').onRef('o.kind', '=', 's.kind'))
    .innerJoin('my_jobs as m', 'm.id', 's.my_job_id')
    .innerJoin('my_jobs as other', 'other.id', 'o.my_job_id')
    .innerJoin('users as u', 'u.id', 'other.uid')
    .select(['s.my_job_id', 'o.my_job_id as other', 's.kind', 'u.nick_name'])
    .where('s.my_job_id', 'in', ids)
    .whereRef('other.fk_job_id', '=', 'm.fk_job_id')
    .whereRef('other.uid', '<>', 'm.uid')
    .execute();
  const fromAccounts = await db
    .selectFrom('my_jobs as m')
    .innerJoin('users as mine', 'mine.id', 'm.uid')
    .innerJoin('my_jobs as other', (join) => join.onRef('other.fk_job_id', '=', 'm.fk_job_id').onRef('other.uid', '<>', 'm.uid'))
    .innerJoin('users as u', 'u.id', 'other.uid')
    .select(['m.id as my_job_id', 'other.id as other', 'u.nick_name'])
    .where('m.id', 'in', ids)
    .where('mine.union_id', 'is not', null)
    .where('mine.union_id', '<>', '')
    .whereRef('u.union_id', '=', 'mine.union_id')
    .execute();
  const rows = [...fromRequests, ...fromAccounts.map((r) => ({ ...r, kind: 'wechat' }))];
  for (const row of rows) {
    const list = shared.get(row.my_job_id) ?? [];
    const entry = list.find((e) => e.myJobId === row.other);
    if (entry) {
      if (!entry.signals.includes(row.kind)) entry.signals.push(row.kind);
    } else if (list.length < MAX_SHOWN) {
      list.push({ myJobId: row.other, nickName: row.nick_name, signals: [row.kind] });
    }
    shared.set(row.my_job_id, list);
  }
  return shared;
}
