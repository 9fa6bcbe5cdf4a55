import {
  APP_NAME_TOO_LONG,
  CHECK_AREA_HOURS,
  DO_AREA_HOURS,
  hasHandInStep,
  isStepIncomplete,
  MAX_APP_NAME,
  MAX_STEPS,
  MAX_TITLE,
  MIN_PLACES,
  PRICE_NOT_AMOUNT,
  REPEAT_TYPES,
  TITLE_TOO_LONG,
} from '../../../protocol/publishing';
import { STEP_KIND_NAMES, stepKind, type StepKindValue, type StepRecord } from '../../../protocol/tasks';
import type { Db } from '../../store/db';
import { integer, text, type Input } from '../../vocabulary/input';
import { refuse } from '../../vocabulary/refusal';
import { PICTURE_ADDRESS_INVALID, type PictureCheck } from '../tasks';
import { yuanToFen } from '../../vocabulary/money';

/** A task as it will be stored: amounts in fen, the steps as normalised JSON text. */
export interface JobDraft {
  fkJobType: number;
  appName: string;
  title: string;
  doAreaTime: number;
  checkAreaTime: number;
  repeatType: number;
  priceFen: number;
  count: number;
  step: string;
}

const MAX_PLACES = 100000;
const MAX_STEP_TEXT = 20000;
/** kinds whose content is a picture the taker is shown */
const PICTURE_KINDS: readonly number[] = [1, 2, 4];

/** A typed text, kept as typed; blank is refused with `blankTitle`. */
function typed(input: Input, key: string, max: number, blankTitle: string, longTitle: string): string {
  const value = text(input, key, { optional: true, max: Number.MAX_SAFE_INTEGER, title: blankTitle });
  if (value.trim() === '') refuse(blankTitle, `${key} is blank`);
  if (value.length > max) refuse(longTitle, `${key} longer than ${max}`);
  return value;
}

/**
 * Reads the publishing form again, whatever the client checked: the service decides what a task
 * costs (price × count), never the client's `total`.
 */
export async function readJobForm(db: Db, input: Input, isPicture: PictureCheck): Promise<JobDraft> {
  const appName = typed(input, 'appName', MAX_APP_NAME, '请填写项目名称', APP_NAME_TOO_LONG);
  const title = typed(input, 'title', MAX_TITLE, '请填写悬赏标题', TITLE_TOO_LONG);
  const priceFen = yuanToFen(input.price);
  if (priceFen === null) refuse(PRICE_NOT_AMOUNT, `price ${JSON.stringify(input.price)} is not a whole number of fen`);
  if (priceFen <= 0) refuse('请填写悬赏单价', 'price must be above 0');
  const count = integer(input, 'count', { title: '请填写正确的悬赏名额' });
  if (count < MIN_PLACES) refuse('最少3位悬赏名额', `count ${count} below ${MIN_PLACES}`);
  if (count > MAX_PLACES) refuse('悬赏名额过多', `count ${count} above ${MAX_PLACES}`);
  if (!Number.isSafeInteger(priceFen * count)) refuse('悬赏金额过大', 'price × count is too large');
  const fkJobType = integer(input, 'fkJobType', { min: 1, title: '任务类型不存在' });
  const type = await db.selectFrom('job_type').select('hidden').where('id', '=', fkJobType).executeTakeFirst();
  if (!type || type.hidden) refuse('任务类型不存在', `no job type ${fkJobType} is offered`);
  const doAreaTime = oneOf(input, 'doAreaTime', DO_AREA_HOURS, '请选择提交时间');
  const checkAreaTime = oneOf(input, 'checkAreaTime', CHECK_AREA_HOURS, '请选择审核时间');
  const repeatType = oneOf(input, 'repeatType', REPEAT_TYPES, '请选择重复任务');
  return { fkJobType, appName, title, doAreaTime, checkAreaTime, repeatType, priceFen, count, step: await readSteps(db, input.step, isPicture) };
}

function oneOf(input: Input, key: string, choices: readonly number[], title: string): number {
  const value = integer(input, key, { title });
  if (!choices.includes(value)) refuse(title, `${key} ${value} is not one of ${choices.join(', ')}`);
  return value;
}

/** The steps as the taker's client will read them: kind as one-digit text, its label, desc, data. */
async function readSteps(db: Db, raw: unknown, isPicture: PictureCheck): Promise<string> {
  if (typeof raw === 'string' && raw.length > MAX_STEP_TEXT) refuse('步骤内容过长', `step text longer than ${MAX_STEP_TEXT}`);
  let steps: unknown = raw;
  if (typeof raw === 'string') {
    try {
      steps = JSON.parse(raw);
    } catch {
      refuse('步骤格式错误', 'step is not JSON');
    }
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
