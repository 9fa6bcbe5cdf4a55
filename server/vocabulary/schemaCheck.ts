/**
 * Outside input read through a schema: the check, and the refusal the user reads when it fails.
 * A key's `title` is the refusal of a key that is missing or of the wrong kind; each of its value
 * checks (the members of its `allOf`) carries the refusal of its own.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';
import { Refusal } from './refusal';

export const MALFORMED = '请求格式错误';

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;
export type Validate = ReturnType<Compile>;
/** fastify's names of the parts of a request that input travels in, for the refusals' details */
export type InputPart = 'querystring' | 'body';

/**
 * What the checks change of fastify's own validator settings (query text read as the numbers it
 * spells, defaults filled in, unknown keys removed). The schemas are not checked against JSON
 * Schema's own, which is not even loaded: compiling it took as long as a first request, and loading
 * it a fifth of that. They are the contract's, fixed in the source, and a test checks them.
 */
export const CHECK_OPTIONS = {
  validateSchema: false,
  meta: false,
  // text read as a number, but no list taken for the one value it holds: no argument is a list, and a
  // picture sent as `["<base64>"]` was stored as if it were the text
  coerceTypes: true,
  // patterns read as the client's own regular expressions are: a length counts UTF-16 units
  unicodeRegExp: false,
  // a key's value checks name no kind of their own: the key's schema has already checked it
  strictTypes: false,
} as const;

let compiler: Compile | undefined;
const compile: Compile = (route) => (compiler ??= AjvCompiler()({}, { customOptions: CHECK_OPTIONS }))(route);

/** A schema with only the kinds of its keys: without the value checks each key lists in its `allOf`. */
function kindsOf(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(kindsOf);
  if (!schema || typeof schema !== 'object') return schema;
  return Object.fromEntries(Object.entries(schema).flatMap(([keyword, value]) => (keyword === 'allOf' ? [] : [[keyword, kindsOf(value)]])));
}

/** A schema's own refusal title, or that of the first alternative that carries one. */
function titleOf(schema: TSchema | undefined): string | undefined {
  if (!schema) return undefined;
  if (typeof schema.title === 'string') return schema.title;
  const alternatives = (schema.anyOf ?? []) as TSchema[];
  return alternatives.map(titleOf).find((title) => title !== undefined);
}

/** The title of the value check an error's schema path runs through (a member of a key's `allOf`), if it runs through one. */
function checkTitle(schema: TSchema, schemaPath: string): string | undefined {
  let node: unknown = schema;
  let title: string | undefined;
  let inChecks = false;
  for (const step of schemaPath.replace(/^#\//, '').split('/')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[step] : undefined;
    if (inChecks && node && typeof node === 'object') title = (node as { title?: string }).title ?? title;
    inChecks = step === 'allOf';
  }
  return title;
}

/**
 * The title the user reads when input fails its schema: that of the value check that failed, or
 * else the failing key's own title, found from the error's path or the missing key's name; input
 * that is no object of keys at all is malformed.
 */
function refusalTitle(schema: TSchema, errors: readonly FastifySchemaValidationError[]): string {
  const checked = errors.map((error) => checkTitle(schema, error.schemaPath)).find((title) => title !== undefined);
  if (checked) return checked;
  const error = errors[0];
  const missing = error?.params?.missingProperty;
  const key = typeof missing === 'string' ? missing : error?.instancePath.split('/')[1];
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  return (key && titleOf(properties[key])) || MALFORMED;
}

/**
 * Input read through a schema (with `compiled`, the check the build made of it, or else compiled
 * the first time it is asked): the input, coerced in place, or the refusal the user reads. The
 * refusal is that of the first key not of its kind; only when every key is of its kind is it that of
 * the first value check to fail, in the order of the keys and of each key's checks, as a form is read.
 */
export function schemaCheck<S extends TSchema>(schema: S, httpPart: InputPart, compiled?: Validate): (value: unknown) => Static<S> | Refusal {
  let validate = compiled;
  let kinds: Validate | undefined;
  return (value) => {
    validate ??= compile({ schema, httpPart });
    // no body at all is checked as null, as fastify checks it, and refused as malformed
    const checked = value ?? null;
    if (validate(checked) === true) return checked as Static<S>;
    kinds ??= compile({ schema: kindsOf(schema) as TSchema, httpPart });
    const errors = (kinds(checked) === true ? validate.errors : kinds.errors) ?? [];
    return new Refusal(refusalTitle(schema, errors), errors.map((error) => `${httpPart}${error.instancePath} ${error.message}`).join(', '));
  };
}

const bodyChecks = new WeakMap<TSchema, (value: unknown) => unknown>();

/** A request body read through a schema, checked as `schemaCheck` checks it; a refusal is thrown. */
export function readBody<S extends TSchema>(schema: S, value: unknown): Static<S> {
  let check = bodyChecks.get(schema) as ((value: unknown) => Static<S> | Refusal) | undefined;
  if (!check) bodyChecks.set(schema, (check = schemaCheck(schema, 'body')));
  const read = check(value);
  if (read instanceof Refusal) throw read;
  return read;
}
