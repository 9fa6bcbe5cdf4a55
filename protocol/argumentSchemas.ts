/**
 * The pieces argument schemas are made of. A key's `title` is the refusal the user reads when the
 * key is missing or of the wrong kind; each of its value checks carries the refusal of its own.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TYPED_YUAN_PATTERN, type YuanText } from './economy';

export const WRONG = '参数错误';
export const TOO_LONG = '内容过长';
/** the most digits a whole-number argument may have */
const MOST = 999_999_999_999_999;
export const Opt = Type.Optional;
// null first: coercion would otherwise turn a null into 0 or "" before its own branch is tried
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);

/**
 * A check of a key's value once every key is of its kind, with the refusal the user reads when it
 * fails. A key's checks run in their order and the keys in theirs, so the first thing wrong in a
 * form, read from its top, is what the user hears.
 */
export interface ValueCheck {
  title: string;
  [keyword: string]: unknown;
}
const checked = (checks: readonly ValueCheck[]) => (checks.length ? { allOf: [...checks] } : {});

/**
 * Half a surrogate pair has no UTF-8 form, so storing it would quietly turn it into replacement
 * characters; nothing a user types holds a NUL, PostgreSQL's text cannot, and SQLite's search took
 * it for the end of the text. Patterns are read without the u flag, so lengths count UTF-16 units
 * as the client counts them, and a proper pair is spelled out here.
 */
const READABLE: ValueCheck = { title: '内容含有无法识别的字符', pattern: '^(?:[^\\u0000\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$' };
export const atMost = (title: string, max: number): ValueCheck => ({ title, pattern: `^[\\s\\S]{0,${max}}$` });

export interface TextRules {
  /** the longest text taken, in UTF-16 units */
  max?: number;
  /** the refusal of a longer one; the key's own by default */
  tooLong?: string;
  /** the empty text is refused, with the key's title */
  filled?: boolean;
  /** a text of blanks only is refused, with this title */
  blank?: string;
}
/** Text, kept exactly as typed: no trimming. */
export const Text = (title = WRONG, { max = 2000, tooLong = title, filled = false, blank }: TextRules = {}, ...checks: ValueCheck[]) =>
  Type.String({
    title,
    ...checked([
      ...(filled ? [{ title, minLength: 1 }] : []),
      READABLE,
      ...(blank ? [{ title: blank, pattern: '\\S' }] : []),
      atMost(tooLong, max),
      ...checks,
    ]),
  });
/** A whole number, as a number or as its decimal text (query text arrives as the numbers it spells). */
export const Int = (title = WRONG, { min = -MOST, max = MOST } = {}, ...checks: ValueCheck[]) =>
  Type.Integer({ title, ...checked([{ title, minimum: min, maximum: max }, ...checks]) });
/**
 * A whole number a user typed, as a number or as its digits, "02" included: a point or an exponent
 * is refused, where `Int` reads "3.0" as the 3 it spells. Its kind is among its value checks.
 */
export const Whole = (title: string, { min = -MOST, max = MOST } = {}, ...checks: ValueCheck[]) =>
  Type.Unsafe<number>({
    title,
    // a null is no number typed, and coercion would read it as 0
    allOf: [{ title, not: { const: null } }, { title, pattern: '^\\s*-?\\d+\\s*$' }, { title, type: 'integer' }, { title, minimum: min, maximum: max }, ...checks],
  });
/** One of the few whole numbers a form offers. */
export const Choice = (title: string, choices: readonly number[]) => Whole(title, {}, { title, enum: [...choices] });
/** a number or the text the user typed, read as the text: a number in text is kept as typed */
export const NumberOrText = (title: string, checks: readonly ValueCheck[]) => Type.Union([Type.String(), Type.Number()], { title, ...checked(checks) });
/** A decimal amount, as a number or as the text the user typed, read as the text. */
export const Amount = (title = WRONG, ...checks: ValueCheck[]) => NumberOrText(title, checks);
/** Yuan in whole fen, as a number or as the text the user typed, read as the text. */
export const Yuan = (title: string, ...checks: ValueCheck[]) => Type.Unsafe<YuanText>(NumberOrText(title, [{ title, pattern: TYPED_YUAN_PATTERN }, ...checks]));
/** a text that holds something other than zeros: an amount above zero */
export const aboveZero = (title: string): ValueCheck => ({ title, pattern: '[1-9]' });

/**
 * A key of a form that is read in its turn: a missing one is read as empty, and its kind is checked
 * among the form's values, so its refusal comes in the form's order, not before every other key's.
 */
export function FormKey<S extends TSchema>(schema: S, nullTitle = String(schema.title)) {
  const { allOf = [], ...kind } = schema as S & { allOf?: ValueCheck[] };
  // coercion would read a null as 0 or as empty text; a constant, unlike a type, coerces nothing
  return Type.Unsafe<Static<S>>({ title: schema.title, default: '', allOf: [{ title: nullTitle, not: { const: null } }, kind, ...allOf] });
}
