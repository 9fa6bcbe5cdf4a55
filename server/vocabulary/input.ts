import { refuse } from './refusal';

/** The request's fields: GET query parameters arrive as text, JSON bodies with their own types. */
export type Input = Record<string, unknown>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// with the u flag a proper pair is one code point, so this finds only halves of a pair standing alone
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * A text field, trimmed of nothing: what the user typed is kept. Half a surrogate pair has no
 * UTF-8 form, so storing it would quietly turn it into replacement characters: it is refused.
 */
export function text(input: Input, key: string, options: { optional?: boolean; max?: number; title?: string } = {}): string {
  const value = input[key];
  if (!present(value)) {
    if (options.optional) return '';
    refuse(options.title ?? '参数不完整', `${key} is required`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') refuse(options.title ?? '参数格式错误', `${key} must be text`);
  const result = String(value);
  if (LONE_SURROGATE.test(result)) refuse('内容含有无法识别的字符', `${key} holds an unpaired UTF-16 surrogate`);
  // nothing a user types holds one, PostgreSQL's text cannot, and SQLite's search took it for the end of the text
  if (result.includes('\0')) refuse('内容含有无法识别的字符', `${key} holds a NUL character`);
  if (result.length > (options.max ?? 2000)) refuse(options.title ?? '内容过长', `${key} longer than ${options.max ?? 2000}`);
  return result;
}

/** A whole number given as a number or as decimal text. */
export function integer(input: Input, key: string, options: { min?: number; max?: number; title?: string } = {}): number {
  const value = input[key];
  const textual = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^-?\d{1,15}$/.test(textual)) refuse(options.title ?? '参数格式错误', `${key} must be a whole number`);
  const result = Number(textual);
  if ((options.min !== undefined && result < options.min) || (options.max !== undefined && result > options.max)) {
    refuse(options.title ?? '参数超出范围', `${key} out of range`);
  }
  return result;
}

/** Like `integer`, but an absent, null or empty value gives null. */
export function optionalInteger(input: Input, key: string, options: { min?: number; max?: number; title?: string } = {}): number | null {
  return present(input[key]) ? integer(input, key, options) : null;
}
