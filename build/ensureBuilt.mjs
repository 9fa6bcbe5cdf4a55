// Builds the client, the operator console and the compiled service, each only when its sources or
// its build settings changed since the last build: a hash of both is kept as a stamp beside each.
// `npm run build` (--force) builds all three anew and writes the same stamps, so a start after it
// builds nothing. The client is the production one when ZELVORA_DEMO=0, the demo one otherwise,
// with the VITE_* settings of the environment and the settings file (--env-file or ZELVORA_ENV_FILE).
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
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

function sourceHash(paths, settings) {
  const hash = createHash('sha256').update(JSON.stringify(settings)).update('\0');
  for (const root of paths) {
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

async function whenChanged(outDir, sources, settings, force, make) {
  const hash = sourceHash(sources, settings);
  const stamp = join(outDir, STAMP);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  await make();
  writeFileSync(stamp, hash);
}

const shared = ['protocol', 'package-lock.json'];

function viteBuild(env, ...args) {
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], { stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** What the client is built with: the demo or production mode and every VITE_* setting, sorted. */
export function clientBuildSettings(env) {
  const mode = env.ZELVORA_DEMO === '0' ? 'production' : 'demo';
  const vite = Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('VITE_') && value !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  return { mode, vite };
}

/** Builds what `env` asks for and what changed; `force` builds everything. */
export async function ensureBuilt(env, { force = false } = {}) {
  const client = clientBuildSettings(env);
  // vite reads the VITE_* settings from its environment; .env files only fill what that leaves unset
  const buildEnv = { ...env, NODE_ENV: 'production' };
  const envFiles = readdirSync('.').filter((name) => name.startsWith('.env'));
  // the build plugins shape what the client's build writes, so they count among its sources
  await whenChanged('dist', ['src', 'public', 'index.html', 'vite.config.ts', 'build', ...envFiles, ...shared], client, force, () =>
    viteBuild(buildEnv, '--mode', client.mode),
  );
  await whenChanged('dist-operator', ['operator', ...shared], {}, force, () => viteBuild(buildEnv, '-c', 'operator/vite.config.ts'));
  await whenChanged('dist-server', ['server', 'bench/loadData.ts', 'build/ensureBuilt.mjs', 'build/serviceBundle.mjs', 'build/precompiledArguments.ts', ...shared], {}, force, async () => {
    rmSync('dist-server', { recursive: true, force: true });
    await build({ ...serviceBundle, entryPoints: ['server/start/main.ts'], outfile: 'dist-server/service.cjs' });
    await build({ ...serviceBundle, entryPoints: ['server/start/compiledMain.ts'], outfile: 'dist-server/main.cjs' });
  });
}

/** The settings of this run: the environment over the settings file the arguments or ZELVORA_ENV_FILE name. */
export async function runSettings(args) {
  const { withEnvFile } = await tsImport('../server/start/envFile.ts', import.meta.url);
  return withEnvFile(args, process.env);
}

// node build/ensureBuilt.mjs [--force] [--env-file <file>]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { env, args } = await runSettings(process.argv.slice(2));
    await ensureBuilt(env, { force: args.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
