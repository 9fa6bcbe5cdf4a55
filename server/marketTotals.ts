import type { MarketTotalsView } from '../protocol/operator';
import { JobStatus } from '../protocol/tasks';
import type { Db } from './db';
import { TaskStatus } from '../protocol/tasks';
import { CashWay } from '../protocol/economy';

/** The market's money in fen, and whether it balances. */
export type MarketTotals = MarketTotalsView;

const MONEY_IN_WAYS = [CashWay.topUp, CashWay.directTaskShare, CashWay.directPublishShare, CashWay.indirectTaskShare];

/** The sum of `column` over `from` (a table with its conditions), 0 when nothing matches. */
const sum = (db: Db, column: string, from: string, ...params: unknown[]): number =>
  db.prepare(`SELECT COALESCE(SUM(${column}), 0) FROM ${from}`).pluck().get(...params) as number;

/**
 * Money a task still holds, from the state of its places: under review or running it holds every
 * place not yet paid; taken down it holds only the submissions still waiting; refused, nothing.
 */
function heldForTasks(db: Db): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(CASE
         WHEN j.status = ? THEN 0
         WHEN j.status = ? THEN j.price * (SELECT COUNT(*) FROM my_jobs m WHERE m.fk_job_id = j.id AND m.status = ?)
         ELSE j.price * (j.count - (SELECT COUNT(*) FROM my_jobs m WHERE m.fk_job_id = j.id AND m.status = ?))
       END), 0) FROM jobs j`,
    )
    .pluck()
    .get(TaskStatus.refused, TaskStatus.settled, JobStatus.submitted, JobStatus.passed) as number;
}

/**
 * Adds up the market and checks it: what came in, less what was paid out, is what the balances,
 * the frozen withdrawals and the tasks hold; every balance is the sum of its movement records and
 * every frozen amount is its waiting withdrawals.
 */
export function marketTotals(db: Db): MarketTotals {
  const totals = {
    moneyIn: sum(db, 'money', 'cash_records WHERE way IN (SELECT value FROM json_each(?))', JSON.stringify(MONEY_IN_WAYS)),
    paidOut: sum(db, 'amount', 'cash_withdrawals WHERE status = 1'),
    balances: sum(db, 'cash', 'accounts'),
    frozen: sum(db, 'freeze', 'accounts'),
    waitingWithdrawals: sum(db, 'amount', 'cash_withdrawals WHERE status = 0'),
    heldForTasks: heldForTasks(db),
    elementPaidOut: sum(db, 'money', 'element_cash_records WHERE status = 1'),
    elementWaiting: sum(db, 'money', 'element_cash_records WHERE status = 0'),
  };
  const problems: string[] = [];
  const held = totals.balances + totals.frozen + totals.heldForTasks;
  if (totals.moneyIn - totals.paidOut !== held) problems.push(`money in less paid out is ${totals.moneyIn - totals.paidOut} fen, the market holds ${held} fen`);
  if (totals.frozen !== totals.waitingWithdrawals) problems.push(`frozen ${totals.frozen} fen, waiting withdrawals ${totals.waitingWithdrawals} fen`);
  const offBalances = db
    .prepare('SELECT a.user_id FROM accounts a WHERE a.cash != (SELECT COALESCE(SUM(money), 0) FROM cash_records r WHERE r.user_id = a.user_id)')
    .pluck()
    .all() as number[];
  if (offBalances.length) problems.push(`balances differ from their records for users ${offBalances.join(', ')}`);
  const offFrozen = db
    .prepare('SELECT a.user_id FROM accounts a WHERE a.freeze != (SELECT COALESCE(SUM(amount), 0) FROM cash_withdrawals w WHERE w.user_id = a.user_id AND w.status = 0)')
    .pluck()
    .all() as number[];
  if (offFrozen.length) problems.push(`frozen money differs from waiting withdrawals for users ${offFrozen.join(', ')}`);
  return { ...totals, problems };
}
