// How the service is bundled for `npm start`: shared by the build and by the bench, whose
// hello-world is packaged the same way so that the two starts compare like with like.
export const serviceBundle = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  // CommonJS, because node 20 keeps V8's code cache only for scripts it is handed, not for ES modules
  format: 'cjs',
  define: { 'import.meta.url': 'moduleUrl' },
  banner: { js: "const moduleUrl = require('node:url').pathToFileURL(__filename).href;" },
  // a smaller bundle reads and deserializes faster (15 ms of the start); names stay, for stack traces
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
};
