import AjvCompiler from '@fastify/ajv-compiler';
import type { TSchema } from '@sinclair/typebox';
import { catalogue, endpointNames, type EndpointName } from '../../protocol/catalogue';
import { contract, type CheckedArgumentsOf } from '../../protocol/contract';
import { wireRenamingOf } from '../../protocol/wireNames';
import { precompiledArguments } from './precompiledArguments';
import { Refusal } from '../vocabulary/refusal';
import { refusalTitle } from './validation';

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;
export type Validate = ReturnType<Compile>;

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

/** fastify's name of the part an endpoint's arguments travel in, for its error texts */
const PART_NAMES = { query: 'querystring', body: 'body' } as const;

/** The endpoints that take arguments, each with a check of its own. */
export const checkedEndpoints = endpointNames.filter((name) => catalogue[name].argument !== 'none');

/** A schema with only the kinds of its keys: without the value checks each key lists in its `allOf`. */
function kindsOf(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(kindsOf);
  if (!schema || typeof schema !== 'object') return schema;
  return Object.fromEntries(Object.entries(schema).flatMap(([keyword, value]) => (keyword === 'allOf' ? [] : [[keyword, kindsOf(value)]])));
}

/**
 * An endpoint's arguments read through its schema: the check the build compiled, or else compiled
 * the first time it is asked (compiling every endpoint's at start was a fifth of the start's time).
 * It answers the arguments, coerced in place and in the code's names, or the refusal the user reads. The refusal is that of
 * the first key not of its kind, as it always was; only when every key is of its kind is it that of
 * the first value check to fail, in the order of the keys and of each key's checks.
 */
export function argumentCheck<N extends EndpointName>(name: N): (value: unknown) => CheckedArgumentsOf<N> | Refusal {
  const part = catalogue[name].argument;
  const { args } = contract[name];
  if (part === 'none') return () => ({}) as CheckedArgumentsOf<N>;
  const httpPart = PART_NAMES[part];
  // the schemas spell keys as they travel, the handlers read them in the code's names
  const wire = wireRenamingOf(name);
  let validate: Validate | undefined;
  let kinds: Validate | undefined;
  return (value) => {
    validate ??= precompiledArguments[name] ?? compile({ schema: args, httpPart });
    // no body at all is checked as null, as fastify checks it, and refused as malformed
    const checked = value ?? null;
    if (validate(checked) === true) return (wire ? wire.argumentsFromWire(checked as Record<string, unknown>) : checked) as CheckedArgumentsOf<N>;
    kinds ??= compile({ schema: kindsOf(args) as TSchema, httpPart });
    const errors = (kinds(checked) === true ? validate.errors : kinds.errors) ?? [];
    return new Refusal(refusalTitle(args, errors), errors.map((error) => `${httpPart}${error.instancePath} ${error.message}`).join(', '));
  };
}

/** Arguments an endpoint would take, read as its check reads them; a refusal is thrown. */
export function checkedArguments<N extends EndpointName>(name: N, value: unknown): CheckedArgumentsOf<N> {
  const checked = argumentCheck(name)(value);
  if (checked instanceof Refusal) throw checked;
  return checked;
}
