import { catalogue, endpointNames, type EndpointName } from '../../protocol/catalogue';
import { contract, type CheckedArgumentsOf } from '../../protocol/contract';
import { argumentsFromWire } from '../../protocol/wireNames';
import { Refusal } from '../vocabulary/refusal';
import { schemaCheck } from '../vocabulary/schemaCheck';
import { precompiledArguments } from './precompiledArguments';

/** fastify's name of the part an endpoint's arguments travel in, for its error texts */
const PART_NAMES = { query: 'querystring', body: 'body' } as const;

/** The endpoints that take arguments, each with a check of its own. */
export const checkedEndpoints = endpointNames.filter((name) => catalogue[name].argument !== 'none');

/**
 * An endpoint's arguments read through its schema: the check the build compiled, or else compiled
 * the first time it is asked (compiling every endpoint's at start was a fifth of the start's time).
 * It answers the arguments, coerced in place and in the code's names, or the refusal the user reads.
 */
export function argumentCheck<N extends EndpointName>(name: N): (value: unknown) => CheckedArgumentsOf<N> | Refusal {
  const part = catalogue[name].argument;
  if (part === 'none') return () => ({}) as CheckedArgumentsOf<N>;
  const check = schemaCheck(contract[name].args, PART_NAMES[part], precompiledArguments[name]);
  // the schemas spell keys as they travel, the handlers read them in the code's names
  const fromWire = argumentsFromWire(name);
  return (value) => {
    const checked = check(value);
    if (checked instanceof Refusal) return checked;
    return (fromWire ? fromWire(checked) : checked) as CheckedArgumentsOf<N>;
  };
}

/** Arguments an endpoint would take, read as its check reads them; a refusal is thrown. */
export function checkedArguments<N extends EndpointName>(name: N, value: unknown): CheckedArgumentsOf<N> {
  const checked = argumentCheck(name)(value);
  if (checked instanceof Refusal) throw checked;
  return checked;
}
