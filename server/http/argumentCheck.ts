import AjvCompiler from '@fastify/ajv-compiler';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Envelope } from '../../protocol/envelope';
import { refused } from './envelope';
import { refusalTitle } from './validation';

/** Where an endpoint's arguments travel, and the name fastify gives that part in its error texts. */
const PART_NAMES = { query: 'querystring', body: 'body' } as const;
export type ArgumentPart = keyof typeof PART_NAMES;

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;
type Validate = ReturnType<Compile>;

let compiler: Compile | undefined;
/**
 * Fastify's own validator settings (query text read as the numbers it spells, defaults filled in,
 * unknown keys removed), made on first use. The schemas are not checked against JSON Schema's own
 * schema here, which is not even loaded: compiling it took as long as the first request, and
 * loading it a fifth of that. They are the contract's, fixed in the source, and a test checks them.
 */
const compile: Compile = (route) => (compiler ??= AjvCompiler()({}, { customOptions: { validateSchema: false, meta: false } }))(route);

/**
 * A request's check against an endpoint's argument schema, compiled the first time it is asked
 * (compiling every endpoint's at start was a fifth of the start's time). The check answers the
 * refusal the user reads for arguments that fail, or null for arguments that pass, coerced in place.
 */
export function argumentCheck(args: TSchema, part: ArgumentPart): (request: FastifyRequest) => Envelope | null {
  const httpPart = PART_NAMES[part];
  let validate: Validate | undefined;
  return (request) => {
    validate ??= compile({ schema: args, httpPart });
    // no body at all is checked as null, as fastify checks it, and refused as malformed
    if (validate(request[part] ?? null) === true) return null;
    const errors = validate.errors ?? [];
    return refused(refusalTitle(args, errors), errors.map((error) => `${httpPart}${error.instancePath} ${error.message}`).join(', '));
  };
}
