import type { Db } from '../store/db';
import { refuse } from '../vocabulary/refusal';

/** Tables of applications an operator settles: status 0 waits, any other is settled. */
type SettledTable = 'cash_withdrawals' | 'element_cash_records';
const WAITING = 0;

/**
 * Moves a waiting application to `outcome`, once, and answers the row as it stood. The conditional
 * status change is the guard: two operators (or a double click) settling at once settle it once,
 * and the later one is refused. Callers run it inside the transaction that does the rest.
 */
export async function settleOnce<Row>(db: Db, table: SettledTable, id: number, outcome: number, at: number): Promise<Row> {
  const row = (await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as Row | undefined;
  if (!row) refuse('提现申请不存在', `no ${table} #${id}`);
  const settled = await db
    .updateTable(table)
    .set({ status: outcome, settled_at: at })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .executeTakeFirst();
  if (Number(settled.numUpdatedRows) !== 1) refuse('该提现已处理', `${table} #${id} is already settled`);
  return row;
}
