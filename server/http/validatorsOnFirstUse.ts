import AjvCompiler from '@fastify/ajv-compiler';

type BuildCompiler = ReturnType<typeof AjvCompiler>;
type Compile = ReturnType<BuildCompiler>;
type Validate = ReturnType<Compile>;

/** A validator that compiles its schema the first time it is asked something, then answers as that compiled one. */
function compiledOnFirstUse(compile: () => Validate): Validate {
  let compiled: Validate | undefined;
  const validator = () => (compiled ??= compile());
  const validate = ((data: unknown, context?: object) => validator()(data, context as never)) as Validate;
  // fastify reads both from the function it was given: the errors after a refusal, and whether the
  // validator may coerce the request's own value
  Object.defineProperties(validate, {
    errors: { get: () => validator().errors },
    schemaEnv: { get: () => validator().schemaEnv },
  });
  return validate;
}

/**
 * Fastify's own validators (the same Ajv settings), each compiled when its route is first called
 * rather than all at start: compiling every endpoint's schema was a fifth of the start's time.
 * The schemas are not checked against JSON Schema's own schema here, whose compiling took as long
 * as the first request's; they are the contract's, fixed in the source, and a test checks them.
 */
export function validatorsOnFirstUse(): BuildCompiler {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const unchecked = { ...options, customOptions: { ...options?.customOptions, validateSchema: false } } as typeof options;
    const compile = build(externalSchemas, unchecked);
    return (route) => compiledOnFirstUse(() => compile(route));
  };
}
