// How `npm start` runs the compiled service, shared with the bench so that it measures the service
// as it runs: V8's young generation capped at 4 MiB a half, its old generation let grow to 1.5 times
// what was live after a full collection, then the bundle's loader.
export const SERVICE_NODE_ARGUMENTS = ['--max-semi-space-size=4', '--heap-growing-percent=50', 'dist-server/main.cjs'];
