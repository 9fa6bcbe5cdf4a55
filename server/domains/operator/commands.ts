/** The operator's commands: npm run service -- <command> <args…>. The actions are the console's own. */
import { userInfo } from 'node:os';
import { backupDatabase } from '../../store/backup';
import { marketTotals } from './marketTotals';
import type { Deps, Domain } from '../domain';
import { toDecimal, pendingElementWithdrawals } from '../economy';
import { reportsOf, tasksInReview } from '../publishing';
import { pendingWithdrawals } from '../wallet';
import { addOperator } from './accounts';
import { perform, type OperatorActionName } from './actions';
import { generatedPassword } from './passwords';
import { readHidden } from './terminal';
import { fenToYuan } from '../../vocabulary/money';
import { ReportStatus } from '../../../protocol/operator';

/** Commands are logged under the account that ran them on this machine. */
function commandOperator(): string {
  // Kept only when the lookup below throws; if USER is unset as well, the log reads cli:unknown.
  let name = process.env.USER ?? 'unknown';
  try {
    name = userInfo().username;
  } catch {
    // no user database in this environment; keep the environment's name
  }
  return `cli:${name}`;
}

/**
 * Two decimals even for whole amounts: 300 fen is printed as 3.00.
 */
const yuan = (fen: number) => fenToYuan(fen).toFixed(2);
/**
 * Builds a command that takes one id: `payWithdrawal 12` calls perform with { id: '12' } under the
 * cli: name. The id goes on as typed, and a missing one as undefined, so judging it is left to
 * perform.
 */
const byId = (name: OperatorActionName) => (args: string[], deps: Deps) => perform(deps, name, { id: args[0] }, commandOperator());

/**
 * Without a terminal nobody can be asked, so a password is generated and `shown` tells the caller
 * to print it. On a terminal it is typed twice, and a mismatch throws before any account is made.
 */
async function newPassword(): Promise<{ password: string; shown: boolean }> {
  if (!process.stdin.isTTY) return { password: generatedPassword(), shown: true };
  const password = await readHidden('password (at least 10 characters): ');
  if ((await readHidden('the same password again: ')) !== password) throw new Error('the two passwords differ');
  return { password, shown: false };
}

export const operatorCommands: NonNullable<Domain['commands']> = {
  /** operator add <name>: the password is asked for on a terminal, otherwise generated and printed once */
  async operator(args, { db, clock }) {
    const [verb, name] = args;
    if (verb !== 'add' || !name) throw new Error('usage: operator add <name>');
    const { password, shown } = await newPassword();
    await addOperator(db, name, password, clock.now());
    return shown ? `operator ${name} added; password (shown only now): ${password}` : `operator ${name} added`;
  },
  /** member add <phone> <nickname>: a founding member, whom the first registrations can name as referrer */
  async member(args, deps) {
    // All words after the phone form the nickname, joined by single spaces, so a name of two words
    // needs no quotes.
    const [verb, phone, ...name] = args;
    if (verb !== 'add' || !phone || !name.length) throw new Error('usage: member add <phone> <nickname>');
    return perform(deps, 'addMember', { phone, nickName: name.join(' ') }, commandOperator());
  },
  async backup(args, { db }) {
    // An error from the copy, such as a target file that already exists, rejects the command
    // before the success line is built.
    await backupDatabase(db, args[0] ?? '');
    return `database copied to ${args[0]}`;
  },
  /** review | review <jobId> pass | review <jobId> reject "reason" */
  async review(args, deps) {
    const [jobText, verdict, ...words] = args;
    // With no job id the command only lists what waits; the first column is the id that the other
    // two forms take.
    if (jobText === undefined) {
      const waiting = await tasksInReview(deps.db);
      if (!waiting.length) return 'no tasks waiting for review';
      return waiting.map((j) => `${j.id}\t${j.title}\t${fenToYuan(j.price)} × ${j.count}\tpublisher ${j.created}`).join('\n');
    }
    const usage = 'usage: review <jobId> pass | review <jobId> reject "reason"';
    // A job id without a verdict, or with any word but pass or reject, ends here, before perform
    // is called. The id is checked as digits but passed on as text.
    if (!/^\d{1,12}$/.test(jobText) || (verdict !== 'pass' && verdict !== 'reject')) throw new Error(usage);
    const reason = words.join(' ').trim();
    // Only a rejection must have a reason; for a pass it may stay empty. Words are joined and
    // trimmed first, so a reason of blanks counts as none.
    if (verdict === 'reject' && !reason) throw new Error(`a rejection needs a reason; ${usage}`);
    return perform(deps, 'reviewTask', { jobId: jobText, verdict, reason }, commandOperator());
  },
  // An empty list joins to an empty string, which `||` replaces with the message. The number after
  // # is the id that payWithdrawal and refuseWithdrawal take.
  withdrawals: async (_args, { db }) =>
    (await pendingWithdrawals(db))
      .map((w) => `#${w.id} user ${w.user_id}: ${yuan(w.amount)} yuan, fee ${yuan(w.fee)}`)
      .join('\n') || 'no withdrawals waiting',
  payWithdrawal: byId('payWithdrawal'),
  refuseWithdrawal: byId('refuseWithdrawal'),
  elementWithdrawals: async (_args, { db }) =>
    (await pendingElementWithdrawals(db))
      .map((w) => `#${w.id} user ${w.user_id}: ${yuan(w.money)} yuan for ${toDecimal(w.element)} elements`)
      .join('\n') || 'no element withdrawals waiting',
  payElementWithdrawal: byId('payElementWithdrawal'),
  refuseElementWithdrawal: byId('refuseElementWithdrawal'),
  // npm run service -- elementPrice 0.012
  elementPrice: (args, deps) => perform(deps, 'setElementPrice', { price: args[0] ?? '' }, commandOperator()),
  /** the takers' open complaints */
  async reports(_args, { db }) {
    // Only undecided reports are listed, by the id that upholdReport and dismissReport take.
    const open = await reportsOf(db, ReportStatus.open);
    if (!open.length) return 'no open reports';
    return open
      .map((r) => `#${r.id} taking ${r.myJobId} by user ${r.taker.id} at ${new Date(r.createdAt).toISOString()}: ${r.content} (picture ${r.img})`)
      .join('\n');
  },
  upholdReport: byId('upholdReport'),
  dismissReport: byId('dismissReport'),
  async market(_args, { db }) {
    const t = await marketTotals(db);
    const lines = [
      `money in ${yuan(t.moneyIn)}, paid out ${yuan(t.paidOut)}`,
      `balances ${yuan(t.balances)}, frozen ${yuan(t.frozen)}, held for tasks ${yuan(t.heldForTasks)}`,
      `element withdrawals paid ${yuan(t.elementPaidOut)}, waiting ${yuan(t.elementWaiting)}`,
    ];
    // An imbalance is part of the returned text and not an error, so the totals above it are
    // printed in both cases.
    return [...lines, t.problems.length ? `DOES NOT BALANCE:\n${t.problems.join('\n')}` : 'balanced'].join('\n');
  },
};
