/**
 * Types the argument list of serviceArguments.mjs as read-only for TypeScript importers.
 */
export declare const SERVICE_NODE_ARGUMENTS: readonly string[];
