import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire, wrap } from 'node:module';
import { dirname } from 'node:path';
import { Script, constants } from 'node:vm';

/** How long after the start the cache is written: by then the start's code has been compiled and is in it. */
const CACHE_AFTER_MS = 3_000;

function readCache(cacheFile: string): Buffer | undefined {
  try {
    return readFileSync(cacheFile);
  } catch {
    return undefined;
  }
}

/**
 * Runs a CommonJS bundle from V8's code cache kept beside it, so that a start does not parse
 * and compile the whole bundle again. Without a usable cache (none yet, or one from another node
 * whose V8 refuses it) the bundle is compiled as usual and, when `keep` says this run is worth
 * keeping, the cache is written once the start has run: it holds what was compiled by then. The
 * write goes through a temporary file, so processes starting together never read half of one.
 * Returns whether the cache was used.
 */
export function runWithCodeCache(bundleFile: string, cacheFile: string, keep: boolean, cacheAfterMs = CACHE_AFTER_MS): boolean {
  const cachedData = readCache(cacheFile);
  const script = new Script(wrap(readFileSync(bundleFile, 'utf8')), {
    filename: bundleFile,
    cachedData,
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const used = cachedData !== undefined && !script.cachedDataRejected;
  if (!used && keep) {
    setTimeout(() => {
      const partial = `${cacheFile}.${process.pid}`;
      try {
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, cacheFile);
      } catch {
        // a read-only install starts uncached every time, which is slower but correct
      }
    }, cacheAfterMs).unref();
  }
  const module = { exports: {} };
  const run = script.runInThisContext() as (exports: object, require: NodeJS.Require, module: object, filename: string, dirname: string) => void;
  run.call(module.exports, module.exports, createRequire(bundleFile), module, bundleFile, dirname(bundleFile));
  return used;
}
