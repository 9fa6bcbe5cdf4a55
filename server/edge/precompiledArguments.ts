import type AjvCompiler from '@fastify/ajv-compiler';
import type { EndpointName } from '../../protocol/catalogue';

/** One endpoint's compiled argument check. */
export type Validate = ReturnType<ReturnType<ReturnType<typeof AjvCompiler>>>;

/**
 * The endpoints' argument checks, compiled ahead by the service's build, which puts the generated
 * checks in place of this empty set. Run from source, the service compiles each on its first use.
 */
export const precompiledArguments: Readonly<Partial<Record<EndpointName, Validate>>> = {};
