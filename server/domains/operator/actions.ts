/** What an operator can do, each action in one transaction with its audit line; the console and the commands share them and their notices. */
import { inTransaction, type Db } from '../../store/db';
import { Type } from '@sinclair/typebox';
import { FormKey, Opt, OrNull, Text, Whole, WRONG } from '../../../protocol/argumentSchemas';
import { readBody } from '../../vocabulary/schemaCheck';
import { refuse } from '../../vocabulary/refusal';
import type { Deps } from '../domain';
import { accountRow, rateText, setElementPrice, toDecimal, ELEMENT_PAID, ELEMENT_REFUSED, settleElementWithdrawal } from '../economy';
import { dismissReport, reportById, upholdReport, reviewJob } from '../publishing';
import { jobRow } from '../tasks';
import { settleWithdrawal, WITHDRAWAL_PAID, WITHDRAWAL_REFUSED } from '../wallet';
import { RATE_ELEMENT_PRICE } from '../../../protocol/config';
import { writeAudit } from './audit';
import { addFoundingMember, memberByPhone, readNewMember, type NewMember } from './members';
import { readReferenceEdit, readReferenceRemoval, referenceRow, removeReference, saveReference, type ReferenceEdit } from './referenceData';
import { referenceTables, type ReferenceTableName } from '../../../protocol/referenceData';
import { fenToYuan } from '../../vocabulary/money';

/**
 * Every operator action is one object of this shape, and `perform` drives it: untyped input goes
 * once through `read`, and the parsed arguments then feed `amounts`, `run`, `amounts` again and
 * `subject`. The domain functions called in `run` change the records, while the objects here add
 * the input rules, the audit figures and the notice for the operator. Because `amounts` is called
 * on both sides of `run`, it should only read, and it has to cope with the state the action leaves
 * behind, such as a reference row just removed.
 */
interface Action<A> {
  /** what the console or a command sent, read through the action's schema */
  read(input: unknown): A;
  /** what the action concerns, as the audit log names it */
  subject(args: A): string;
  /** the amounts the audit keeps from before and after the action */
  amounts(db: Db, args: A): Promise<Record<string, unknown>>;
  /** carries the action out and says what was done */
  run(deps: Deps, args: A, operator: string): Promise<string>;
}

/** fen as the yuan an operator reads: two decimals */
const yuan = (fen: number) => fenToYuan(fen).toFixed(2);
/** a record's id as the console or a command sends it: digits, as typed */
const recordId = Whole(WRONG, { min: 1 });
const ById = Type.Object({ id: FormKey(recordId) });
/**
 * Shared as `read` by the actions that need only a record id, so withdrawals, element withdrawals
 * and reports all refuse a malformed id in the same way.
 */
const id = (input: unknown) => readBody(ById, input).id;

/** A user's money and elements, in yuan and elements. */
async function holdings(db: Db, userId: number) {
  const row = await accountRow(db, userId);
  // The user id goes in with the figures because an audit subject such as "report #7" does not say
  // whose money moved.
  return { user: userId, cash: fenToYuan(row.cash), freeze: fenToYuan(row.freeze), element: toDecimal(row.element) };
}

/** The withdrawal's status with its owner's holdings. */
async function withdrawalAmounts(db: Db, table: 'cash_withdrawals' | 'element_cash_records', withdrawal: number) {
  const row = await db.selectFrom(table).select(['user_id', 'status']).where('id', '=', withdrawal).executeTakeFirst();
  // `amounts` runs before `run`, so an unknown id is refused here, before the settlement is tried.
  if (!row) refuse('提现申请不存在', `no ${table} #${withdrawal}`);
  return { ...(await holdings(db, row.user_id)), status: row.status };
}

/**
 * Paying and refusing differ only in the outcome handed to `settleWithdrawal` and in the notice,
 * so one factory builds both actions.
 */
function withdrawal(outcome: typeof WITHDRAWAL_PAID | typeof WITHDRAWAL_REFUSED): Action<number> {
  return {
    read: id,
    subject: (w) => `balance withdrawal #${w}`,
    amounts: (db, w) => withdrawalAmounts(db, 'cash_withdrawals', w),
    async run({ db, clock }, w) {
      const row = await settleWithdrawal(db, w, outcome, clock.now());
      // A payout is reported less its fee, a refusal in full: with an amount of 10000 fen and a
      // fee of 100, the notice says 99.00 yuan paid or 100.00 yuan returned.
      return outcome === WITHDRAWAL_PAID
        ? `提现 #${row.id} 已打款 ${yuan(row.amount - row.fee)} 元给用户 ${row.user_id}`
        : `提现 #${row.id} 已驳回,${yuan(row.amount)} 元退回用户 ${row.user_id}`;
    },
  };
}

function elementWithdrawal(outcome: typeof ELEMENT_PAID | typeof ELEMENT_REFUSED): Action<number> {
  return {
    read: id,
    subject: (w) => `element withdrawal #${w}`,
    amounts: (db, w) => withdrawalAmounts(db, 'element_cash_records', w),
    async run({ db, clock }, w) {
      const row = await settleElementWithdrawal(db, w, outcome, clock.now());
      // The paid notice gives yuan from `money`, whereas the refused one gives the element count,
      // since elements are what goes back to the user.
      return outcome === ELEMENT_PAID
        ? `元素提现 #${row.id} 已打款 ${yuan(row.money)} 元给用户 ${row.user_id}`
        : `元素提现 #${row.id} 已驳回,${toDecimal(row.element)} 元素退回用户 ${row.user_id}`;
    },
  };
}

function reportDecision(uphold: boolean): Action<number> {
  return {
    read: id,
    subject: (r) => `report #${r}`,
    async amounts(db, r) {
      const report = await reportById(db, r);
      // Upholding moves money between two people, so the audit keeps the holdings of both the
      // taker and the publisher, beside the report's own status.
      return { taker: await holdings(db, report.taker.id), publisher: await holdings(db, report.task.publisher), status: report.status };
    },
    async run({ db, clock }, r, operator) {
      // Dismissal returns here, so the payment notice below is reached only when the report was
      // upheld.
      if (!uphold) return `举报 #${(await dismissReport(db, r, operator, clock.now())).id} 已驳回`;
      const report = await upholdReport(db, r, operator, clock.now());
      return `举报 #${report.id} 成立,${yuan(report.task.price)} 元付给用户 ${report.taker.id}`;
    },
  };
}

interface TaskVerdict {
  jobId: number;
  verdict: 'pass' | 'reject';
  reason: string;
}

/**
 * `reason` may be absent or null at this stage; that a rejection needs one depends on `verdict`,
 * so `reviewTask.read` checks it after the schema.
 */
const TaskVerdictForm = Type.Object({
  jobId: FormKey(recordId),
  verdict: FormKey(Type.Union([Type.Literal('pass'), Type.Literal('reject')], { title: '审核结果不正确' })),
  reason: Opt(OrNull(Text('驳回理由不能超过200个字', { max: 200 }))),
});

const reviewTask: Action<TaskVerdict> = {
  read(input) {
    const { jobId, verdict, reason: typed } = readBody(TaskVerdictForm, input);
    // Null, absent and blank reasons all become the empty string, so a rejection whose reason is
    // three spaces is refused just like one with none.
    const reason = (typed ?? '').trim();
    if (verdict === 'reject' && !reason) refuse('驳回理由不能为空', 'a rejection needs a reason');
    return { jobId, verdict, reason };
  },
  subject: (v) => `task #${v.jobId}`,
  async amounts(db, v) {
    const job = await jobRow(db, v.jobId);
    // The task's publisher is needed to read the holdings, so a missing task is refused before
    // `reviewJob` is called.
    if (!job) refuse('任务不存在', `no task ${v.jobId}`);
    return { publisher: await holdings(db, job.created), taskStatus: job.status };
  },
  async run({ db, clock }, v) {
    const job = await reviewJob(db, v.jobId, v.verdict, v.reason, clock.now());
    // The refund in the notice is the price of one taking times the number offered: 150 fen × 20
    // is 3000 fen, shown as 30.00 yuan.
    return v.verdict === 'pass'
      ? `任务 #${job.id} 已通过,接单者现在可以报名`
      : `任务 #${job.id} 已驳回,${yuan(job.price * job.count)} 元退回用户 ${job.created}`;
  },
};

const PriceForm = Type.Object({ price: FormKey(Text('价格格式错误', { max: 32, filled: true })) });

const elementPrice: Action<string> = {
  // The price stays text from here to `setElementPrice` and into the notice, so no conversion to a
  // floating-point number in this action can alter its digits.
  read: (input) => readBody(PriceForm, input).price.trim(),
  subject: () => 'element price',
  amounts: async (db) => ({ price: await rateText(db, RATE_ELEMENT_PRICE) }),
  async run({ db, clock }, price) {
    await setElementPrice(db, price, clock.now());
    return `元素价格已设为 ${price} 元`;
  },
};

const addMember: Action<NewMember> = {
  read: readNewMember,
  subject: (m) => `founding member ${m.phone}`,
  // The phone number identifies the member on both reads, because the new user's id is not known
  // until `run` has created it.
  amounts: async (db, m) => ({ member: await memberByPhone(db, m.phone) }),
  async run({ db, clock }, m) {
    const id = await addFoundingMember(db, m, clock.now());
    return `创始会员 ${m.nickName} (UID ${id}) 已创建,可凭手机号 ${m.phone} 的验证码绑定微信`;
  },
};

/**
 * A row still to be added has no id, so its subject ends in "#new".
 */
const referenceSubject = (name: ReferenceTableName, id: number | null) => `${name} #${id ?? 'new'}`;

const saveReferenceRow: Action<ReferenceEdit> = {
  read: readReferenceEdit,
  subject: (e) => referenceSubject(e.name, e.id),
  // With a null id there is no row to look up, so `row` is recorded as null.
  amounts: async (db, e) => ({ row: e.id === null ? null : await referenceRow(db, e.name, e.id) }),
  async run({ db, clock }, e) {
    // Whether this is an addition must be judged from the id sent in: the `id` that
    // `saveReference` returns is set in both cases.
    const added = e.id === null;
    const id = await saveReference(db, e, clock.now());
    return `${referenceTables[e.name].title} #${id} 已${added ? '添加' : '保存'}`;
  },
};

const removeReferenceRow: Action<{ name: ReferenceTableName; id: number }> = {
  read: readReferenceRemoval,
  subject: (r) => referenceSubject(r.name, r.id),
  amounts: async (db, r) => ({ row: await referenceRow(db, r.name, r.id) }),
  async run({ db }, r) {
    await removeReference(db, r.name, r.id);
    return `${referenceTables[r.name].title} #${r.id} 已删除`;
  },
};

/**
 * The keys are the names callers use: the console's route takes one from its path, and `perform`
 * writes it to the audit log. Renaming a key therefore changes both.
 */
export const operatorActions = {
  reviewTask,
  payWithdrawal: withdrawal(WITHDRAWAL_PAID),
  refuseWithdrawal: withdrawal(WITHDRAWAL_REFUSED),
  payElementWithdrawal: elementWithdrawal(ELEMENT_PAID),
  refuseElementWithdrawal: elementWithdrawal(ELEMENT_REFUSED),
  upholdReport: reportDecision(true),
  dismissReport: reportDecision(false),
  setElementPrice: elementPrice,
  addMember,
  saveReference: saveReferenceRow,
  removeReference: removeReferenceRow,
};

export type OperatorActionName = keyof typeof operatorActions;
/**
 * `Object.hasOwn` keeps inherited names out: "constructor" would pass an `in` test, yet it is no
 * action.
 */
export const isOperatorAction = (name: string): name is OperatorActionName => Object.hasOwn(operatorActions, name);

/**
 * Carries out an action for `operator` and writes its audit line in the same transaction: the
 * action and its record stand or fall together, and the amounts before are those the action
 * changed, even when two operators decide at once. A refused action changes nothing and logs nothing.
 */
export async function perform(deps: Deps, name: OperatorActionName, input: unknown, operator: string): Promise<string> {
  // The table mixes argument types, which the compiler cannot match up by name. The cast holds
  // because the arguments passed on come from the same action's `read`.
  const action = operatorActions[name] as Action<unknown>;
  // Reading comes before the transaction, so malformed input is refused without opening one.
  const args = action.read(input);
  return inTransaction(deps.db, async (trx) => {
    const before = await action.amounts(trx, args);
    // `db` is replaced by the transaction, so whatever the action writes through its `deps` is
    // undone if a later step throws, the audit line included.
    const message = await action.run({ ...deps, db: trx }, args, operator);
    const after = await action.amounts(trx, args);
    await writeAudit(trx, { operator, at: deps.clock.now(), action: name, subject: action.subject(args), before, after });
    return message;
  });
}
