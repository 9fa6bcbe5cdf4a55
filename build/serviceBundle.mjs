// How the service is bundled for `npm start`: shared by the build and by the bench, whose
// hello-world is packaged the same way so that the two starts compare like with like.
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Built-in modules the web framework requires at load for servers this service never makes
 * (HTTP/2 and TLS: a proxy in front ends TLS). Loading them took some 20 ms of every start, so
 * the bundle hands out a stand-in that loads the real module on first use.
 */
const UNUSED_AT_START = ['http2', 'https'];

const loadedOnFirstUse = {
  name: 'loaded-on-first-use',
  setup(bundle) {
    const filter = new RegExp(`^(node:)?(${UNUSED_AT_START.join('|')})$`);
    bundle.onResolve({ filter }, (args) =>
      // the stand-in's own require is of the real module
      args.namespace === 'on-first-use' ? { path: args.path, external: true } : { path: args.path.replace(/^node:/, ''), namespace: 'on-first-use' },
    );
    bundle.onLoad({ filter: /.*/, namespace: 'on-first-use' }, (args) => ({
      loader: 'js',
      contents: `let loaded;
const real = () => (loaded ??= require('node:${args.path}'));
module.exports = new Proxy({}, {
  get: (_, key) => real()[key],
  set: (_, key, value) => Reflect.set(real(), key, value),
  has: (_, key) => key in real(),
  ownKeys: () => Reflect.ownKeys(real()),
  // the stand-in itself holds nothing, so what it reports must be configurable
  getOwnPropertyDescriptor: (_, key) => {
    const own = Reflect.getOwnPropertyDescriptor(real(), key);
    return own && { ...own, configurable: true };
  },
});`,
    }));
  },
};

/**
 * Puts the endpoints' argument checks, compiled now, in place of the empty set the source holds:
 * setting up the compiler and compiling a check took half of a first request's time.
 */
const precompiledArguments = {
  name: 'precompiled-arguments',
  setup(bundle) {
    bundle.onLoad({ filter: /[\\/]server[\\/]edge[\\/]precompiledArguments\.ts$/ }, async () => {
      const { precompiledArgumentsSource } = await tsImport('./precompiledArguments.ts', import.meta.url);
      // the checks' own requires (the compiler's small runtime helpers) resolve from the project
      return { contents: precompiledArgumentsSource(), loader: 'js', resolveDir: ROOT };
    });
  },
};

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
  plugins: [loadedOnFirstUse, precompiledArguments],
  // the image library finds its native part beside its own files, so it is loaded from node_modules
  external: ['sharp'],
  logLevel: 'warning',
};
