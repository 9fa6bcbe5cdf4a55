/** Publishing a task: the record the publishing screens send and the rules both sides apply to it. */
import { isHandInStep, stepKind, type StepRecord } from './tasks';

/** Hours a taker may take to submit, in the order the form offers them. */
export const DO_AREA_HOURS: readonly number[] = [1, 6, 24, 72, 120];
/** Hours the publisher may take to review, in the order the form offers them. */
export const CHECK_AREA_HOURS: readonly number[] = [3, 24, 48, 72, 120];
/** Repeat choices: 1 once a day, 2 only once. */
export const REPEAT_TYPES: readonly number[] = [1, 2];

export const MAX_STEPS = 10;
export const MIN_PLACES = 3;

/** The longest project name and title a task may carry, with the refusals both sides show. */
export const MAX_APP_NAME = 50;
export const MAX_TITLE = 100;
export const APP_NAME_TOO_LONG = `项目名称不能超过${MAX_APP_NAME}个字`;
export const TITLE_TOO_LONG = `悬赏标题不能超过${MAX_TITLE}个字`;
/** A price is whole fen: at most two decimals. */
export const PRICE_NOT_AMOUNT = '悬赏单价须为金额,最多两位小数';

/**
 * The task being published, as the basics form builds it; the step editor adds `step`.
 * Typed texts travel as typed (blanks included); the service reads them again.
 */
export interface BaseJob {
  titleBar: string;
  fkJobType: string;
  appName: string;
  title: string;
  doAreaTime: number;
  checkAreaTime: number;
  /** the number 1 until the publisher touches the choice, then the chosen value as text */
  repeatType: number | string;
  price: string;
  count: string;
  /** the form's prepaid total; the service computes its own */
  total: number;
  /** the steps: a list for the preview, JSON text when published */
  step?: StepRecord[] | string;
}

/** An entry that is missing or holds only blanks. */
export const blank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === '';

/**
 * A step cannot be published without its explanation, or without its content for the kinds
 * that carry one; a kind-5 step carries none.
 */
export function isStepIncomplete(step: StepRecord): boolean {
  if (blank(step.desc)) return true;
  if (stepKind(step) === 5) return step.data !== undefined && step.data !== null;
  return blank(step.data);
}

/** A task needs at least one step in which the taker hands something in. */
export const hasHandInStep = (steps: readonly StepRecord[]): boolean => steps.some(isHandInStep);
