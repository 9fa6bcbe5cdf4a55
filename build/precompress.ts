import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text; each is written compressed wherever that comes out smaller, however small it is. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** The two encodings the service serves, at their strongest: they are written once, at build time. */
export const brotli = (data: Buffer | string) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
export const gzip = (data: Buffer | string) => gzipSync(data, { level: 9 });

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, for the service to send as they are. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after every other plugin has written its files (the service worker among them)
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const data = readFileSync(file);
          for (const [suffix, encode] of [['.br', brotli], ['.gz', gzip]] as const) {
            const packed = encode(data);
            if (packed.length < data.length) writeFileSync(file + suffix, packed);
          }
        }
      },
    },
  };
}
