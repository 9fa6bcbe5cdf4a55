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

/** The title of the value check an error's schema path runs through (a member of a key's `allOf`), if it runs through one. */
function checkTitle(args: TSchema, schemaPath: string): string | undefined {
  let node: unknown = args;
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
 * The title the user reads when an argument fails its schema: that of the value check that failed,
 * or else the failing key's own title, found from the error's path or the missing key's name; a
 * request that is no object of keys at all is malformed.
 */
export function refusalTitle(args: TSchema, errors: readonly FastifySchemaValidationError[]): string {
  const checked = errors.map((error) => checkTitle(args, error.schemaPath)).find((title) => title !== undefined);
  if (checked) return checked;
  const error = errors[0];
  const missing = error?.params?.missingProperty;
  const key = typeof missing === 'string' ? missing : error?.instancePath.split('/')[1];
  const properties = (args.properties ?? {}) as Record<string, TSchema>;
  return (key && titleOf(properties[key])) || MALFORMED;
}
