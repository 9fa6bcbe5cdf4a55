import type { CheckedArgumentsOf } from '../../../protocol/contract';
import { hasHandInStep, isStepIncomplete, MAX_STEPS } from '../../../protocol/publishing';
import { STEP_KIND_NAMES, stepKind, type StepKindValue, type StepRecord } from '../../../protocol/tasks';
import type { Db } from '../../store/db';
import { refuse } from '../../vocabulary/refusal';
import { PICTURE_ADDRESS_INVALID, type PictureCheck } from '../tasks';
import { fenOf } from '../../vocabulary/money';

/** A task as it will be stored: amounts in fen, the steps as normalised JSON text. */
export interface JobDraft {
  fkJobType: number;
  appName: string;
  title: string;
  doAreaTime: number;
  checkAreaTime: number;
  repeatType: number;
  /**
   * Price of one place, so the whole task comes to priceFen × count.
   */
  priceFen: number;
  count: number;
  step: string;
}

/** kinds whose content is a picture the taker is shown */
const PICTURE_KINDS: readonly number[] = [1, 2, 4];

/**
 * The publishing form as the contract's check left it, whatever the client checked: the service
 * decides what a task costs (price × count), never the client's `total`. What the check cannot
 * tell is read here: the product of two keys, the task type's being offered, the steps' JSON.
 */
export async function readJobForm(db: Db, form: CheckedArgumentsOf<'saveJob'>, isPicture: PictureCheck): Promise<JobDraft> {
  const { appName, title, count, fkJobType, doAreaTime, checkAreaTime, repeatType } = form;
  const priceFen = fenOf(form.price);
  if (!Number.isSafeInteger(priceFen * count)) refuse('悬赏金额过大', 'price × count is too large');
  const type = await db.selectFrom('job_type').select('hidden').where('id', '=', fkJobType).executeTakeFirst();
  if (!type || type.hidden) refuse('任务类型不存在', `no job type ${fkJobType} is offered`);
  return { fkJobType, appName, title, doAreaTime, checkAreaTime, repeatType, priceFen, count, step: await readSteps(db, form.step, isPicture) };
}

/** The steps as the taker's client will read them: kind as one-digit text, its label, desc, data. */
async function readSteps(db: Db, raw: string | undefined, isPicture: PictureCheck): Promise<string> {
  let steps: unknown;
  try {
    steps = raw === undefined ? undefined : JSON.parse(raw);
  } catch {
    refuse('步骤格式错误', 'step is not JSON');
  }
  if (!Array.isArray(steps) || steps.length === 0) refuse('请选择需要收集的截图或信息', 'no steps');
  if (steps.length > MAX_STEPS) refuse('步骤不能超过10个', `${steps.length} steps`);
  const records: StepRecord[] = [];
  for (const step of steps as unknown[]) {
    if (!step || typeof step !== 'object') refuse('步骤格式错误', 'a step is not an object');
    const { id, desc, data } = step as Record<string, unknown>;
    const kind = stepKind({ id: id as string });
    if (!Number.isInteger(kind) || kind < 0 || kind > 5) refuse('步骤类型错误', `step kind ${String(id)}`);
    const fields = [desc, data].filter((v) => v !== undefined && v !== null);
    if (fields.some((v) => typeof v !== 'string' || v.length > 1000)) refuse('步骤内容格式错误', 'desc and data must be texts of at most 1000 characters');
    if (PICTURE_KINDS.includes(kind) && typeof data === 'string' && data.trim() !== '' && !(await isPicture(db, data))) {
      refuse(PICTURE_ADDRESS_INVALID, `step kind ${kind} picture is not one stored or shipped here`);
    }
    records.push({ id: String(kind), name: STEP_KIND_NAMES[kind as StepKindValue], desc: desc as string, ...(kind === 5 ? {} : { data: data as string }) });
  }
  // kind 5 never keeps a data value, so completeness is judged on what the client sent
  const sent = steps as StepRecord[];
  if (sent.some(isStepIncomplete)) refuse('提交审核的步骤不允许有空值,请检查', 'a step is incomplete');
  if (!hasHandInStep(records)) refuse('请选择需要收集的截图或信息', 'no step of kind 4 or 5');
  return JSON.stringify(records);
}
