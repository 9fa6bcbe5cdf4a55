import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyRequest } from 'fastify';
import { catalogue, endpointNames, type EndpointName } from '../../protocol/catalogue';
import { contract } from '../../protocol/contract';
import type { Envelope } from '../../protocol/envelope';
import { refused } from '../vocabulary/envelope';
import { precompiledArguments, type Validate } from './precompiledArguments';
import { refusalTitle } from './validation';

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;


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
} as const;

let compiler: Compile | undefined;
const compile: Compile = (route) => (compiler ??= AjvCompiler()({}, { customOptions: CHECK_OPTIONS }))(route);

/** fastify's name of the part an endpoint's arguments travel in, for its error texts */
const PART_NAMES = { query: 'querystring', body: 'body' } as const;

/** The endpoints that take arguments, each with a check of its own. */
export const checkedEndpoints = endpointNames.filter((name) => catalogue[name].argument !== 'none');

/**
 * A request's check against an endpoint's argument schema (none for an endpoint that takes no
 * arguments): the one the build compiled, or else compiled the first time it is asked (compiling
 * every endpoint's at start was a fifth of the start's time). It answers the refusal the user
 * reads for arguments that fail, or null for arguments that pass, coerced in place.
 */
export function argumentCheck(name: EndpointName): ((request: FastifyRequest) => Envelope | null) | null {
  const part = catalogue[name].argument;
  if (part === 'none') return null;
  const httpPart = PART_NAMES[part];
  const { args } = contract[name];
  let validate: Validate | undefined;
  return (request) => {
    validate ??= precompiledArguments[name] ?? compile({ schema: args, httpPart });
    // no body at all is checked as null, as fastify checks it, and refused as malformed
    if (validate(request[part] ?? null) === true) return null;
    const errors = validate.errors ?? [];
    return refused(refusalTitle(args, errors), errors.map((error) => `${httpPart}${error.instancePath} ${error.message}`).join(', '));
  };
}
