// Builds the client and the compiled service only when their sources changed since the last build:
// a hash of every source file is kept as a stamp beside each build.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { serviceBundle } from './serviceBundle.mjs';

const STAMP = '.source-hash';

function* filesUnder(path) {
  if (!existsSync(path)) return;
  const entries = readdirSync(path, { withFileTypes: true });
  // Sorting by name keeps the hash independent of the order in which the file system lists
  // entries.
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Digests path and content together, so a renamed file changes the hash even when its bytes do
 * not. The zero bytes mark where a path ends and its content begins. Test files are skipped, so
 * editing one triggers no build.
 */
function sourceHash(paths) {
  const hash = createHash('sha256');
  for (const root of paths) {
    // A root may be a directory, a single file such as package-lock.json, or absent, in which case
    // it adds nothing.
    for (const file of readdirSafe(root) ? filesUnder(root) : existsSync(root) ? [root] : []) {
      if (/\.test\.ts$/.test(file)) continue;
      hash.update(file).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

function readdirSafe(path) {
  try {
    readdirSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stamp is written only after make succeeds: a build that throws or exits leaves no new hash,
 * so the next run tries again. Writing last also matters because make may delete the whole output
 * directory, stamp included.
 */
async function whenChanged(outDir, sources, make) {
  const hash = sourceHash(sources);
  const stamp = join(outDir, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  await make();
  writeFileSync(stamp, hash);
}

const shared = ['protocol', 'package-lock.json'];

function viteBuild(...args) {
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], { stdio: 'inherit' });
  // A child ended by a signal has a null status, which is turned into exit code 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// the build plugins shape what the client's build writes, so they count among its sources
await whenChanged('dist', ['src', 'public', 'index.html', 'vite.config.ts', 'build', ...shared], () => viteBuild('--mode', 'demo'));
await whenChanged('dist-operator', ['operator', ...shared], () => viteBuild('-c', 'operator/vite.config.ts'));

// This script and the bundle settings are listed as sources, so changing how the service is built
// also rebuilds it.
await whenChanged('dist-server', ['server', 'build/ensureBuilt.mjs', 'build/serviceBundle.mjs', 'build/precompiledArguments.ts', ...shared], async () => {
  rmSync('dist-server', { recursive: true, force: true });
  await build({ ...serviceBundle, entryPoints: ['server/main.ts'], outfile: 'dist-server/service.cjs' });
  await build({ ...serviceBundle, entryPoints: ['server/compiledMain.ts'], outfile: 'dist-server/main.cjs' });
  mkdirSync('dist-server/migrations', { recursive: true });
  for (const file of readdirSync('server/migrations')) copyFileSync(join('server/migrations', file), join('dist-server/migrations', file));
});
