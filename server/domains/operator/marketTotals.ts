import { sql, type Expression, type SelectQueryBuilder } from 'kysely';
import type { MarketTotalsView } from '../../../protocol/operator';
import { JobStatus } from '../../../protocol/tasks';
import { inTransaction, type Db } from '../../store/db';
import { TaskStatus } from '../../../protocol/tasks';
import { CashWay } from '../../../protocol/economy';

/** The market's money in fen, and whether it balances. */
export type MarketTotals = MarketTotalsView;

const MONEY_IN_WAYS = [CashWay.topUp, CashWay.directTaskShare, CashWay.directPublishShare, CashWay.indirectTaskShare];

/** The sum of `amount` over the rows `from` selects, 0 when nothing matches. */
async function sum<D, T extends keyof D>(from: SelectQueryBuilder<D, T, object>, amount: Expression<unknown>): Promise<number> {
  const row = await from.select(sql<number>`COALESCE(SUM(${amount}), 0)`.as('total')).$castTo<{ total: number }>().executeTakeFirstOrThrow();
  return row.total;
}

/** How many of the task's takings (`j` of the outer query) are in `status`. */
const takingsIn = (status: number) => sql<number>`(SELECT COUNT(*) FROM my_jobs m WHERE m.fk_job_id = j.id AND m.status = ${status})`;

/**
 * Money a task still holds, from the state of its places: under review or running it holds every
 * place not yet paid; taken down it holds only the submissions still waiting; refused, nothing.
 */
const heldForTasks = sql`CASE
  WHEN j.status = ${TaskStatus.refused} THEN 0
  WHEN j.status = ${TaskStatus.settled} THEN j.price * ${takingsIn(JobStatus.submitted)}
  ELSE j.price * (j.count - ${takingsIn(JobStatus.passed)})
END`;

/**
 * Adds up the market and checks it: what came in, less what was paid out, is what the balances,
 * the frozen withdrawals and the tasks hold; every balance is the sum of its movement records and
 * every frozen amount is its waiting withdrawals. All of it is read in one transaction, so the
 * figures are of one moment even while the market goes on.
 */
export async function marketTotals(db: Db): Promise<MarketTotals> {
  return inTransaction(db, async (trx) => {
    const totals = {
      moneyIn: await sum(trx.selectFrom('cash_records').where('way', 'in', MONEY_IN_WAYS), sql.ref('money')),
      paidOut: await sum(trx.selectFrom('cash_withdrawals').where('status', '=', 1), sql.ref('amount')),
      balances: await sum(trx.selectFrom('accounts'), sql.ref('cash')),
      frozen: await sum(trx.selectFrom('accounts'), sql.ref('freeze')),
      waitingWithdrawals: await sum(trx.selectFrom('cash_withdrawals').where('status', '=', 0), sql.ref('amount')),
      heldForTasks: await sum(trx.selectFrom('jobs as j'), heldForTasks),
      elementPaidOut: await sum(trx.selectFrom('element_cash_records').where('status', '=', 1), sql.ref('money')),
      elementWaiting: await sum(trx.selectFrom('element_cash_records').where('status', '=', 0), sql.ref('money')),
    };
    const problems: string[] = [];
    const held = totals.balances + totals.frozen + totals.heldForTasks;
    if (totals.moneyIn - totals.paidOut !== held) problems.push(`money in less paid out is ${totals.moneyIn - totals.paidOut} fen, the market holds ${held} fen`);
    if (totals.frozen !== totals.waitingWithdrawals) problems.push(`frozen ${totals.frozen} fen, waiting withdrawals ${totals.waitingWithdrawals} fen`);
    const offBalances = await trx
      .selectFrom('accounts as a')
      .select('a.user_id')
      .where(sql<boolean>`a.cash != (SELECT COALESCE(SUM(money), 0) FROM cash_records r WHERE r.user_id = a.user_id)`)
      .execute();
    if (offBalances.length) problems.push(`balances differ from their records for users ${offBalances.map((a) => a.user_id).join(', ')}`);
    const offFrozen = await trx
      .selectFrom('accounts as a')
      .select('a.user_id')
      .where(sql<boolean>`a.freeze != (SELECT COALESCE(SUM(amount), 0) FROM cash_withdrawals w WHERE w.user_id = a.user_id AND w.status = 0)`)
      .execute();
    if (offFrozen.length) problems.push(`frozen money differs from waiting withdrawals for users ${offFrozen.map((a) => a.user_id).join(', ')}`);
    return { ...totals, problems };
  });
}
