import type { EndpointName } from '../../protocol/catalogue';
import type { Validate } from '../vocabulary/schemaCheck';

/**
 * The endpoints' argument checks, compiled ahead by the service's build, which puts the generated
 * checks in place of this empty set. Run from source, the service compiles each on its first use.
 */
export const precompiledArguments: Readonly<Partial<Record<EndpointName, Validate>>> = {};
