import type { TSchema } from '@sinclair/typebox';
import type { FastifySchemaValidationError } from 'fastify';

export const MALFORMED = '请求格式错误';

/** A schema's own refusal title, or that of the first alternative that carries one. */
function titleOf(schema: TSchema | undefined): string | undefined {
  if (!schema) return undefined;
  if (typeof schema.title === 'string') return schema.title;
  const alternatives = (schema.anyOf ?? []) as TSchema[];
  return alternatives.map(titleOf).find((title) => title !== undefined);
}

/**
 * The title the user reads when an argument fails its schema: the failing key's own title, found
 * from the error's path or the missing key's name; a request that is no object of keys at all is malformed.
 */
export function refusalTitle(args: TSchema, errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  const missing = error?.params?.missingProperty;
  const key = typeof missing === 'string' ? missing : error?.instancePath.split('/')[1];
  const properties = (args.properties ?? {}) as Record<string, TSchema>;
  return (key && titleOf(properties[key])) || MALFORMED;
}
