/*
 * Runs a tiny bundle through the code cache and reads what it left on `globalThis`, which works
 * because the bundle executes in the test's own context. Each test has its own folder, but that
 * global is shared between them.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { runWithCodeCache } from './codeCache';

/** A bundle that says it ran, with what its own require found and its own file name. */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'code-cache-'));
  const bundle = join(dir, 'service.cjs');
  // The recorded values show that the wrapper passed a working `require`, the bundle's file name,
  // and an `exports` that is the same object as `module.exports`.
  writeFileSync(bundle, "globalThis.ranBundle = [require('node:path').basename(__filename), module.exports === exports];\n");
  return { bundle, cache: join(dir, 'service.cache') };
}

const ran = () => (globalThis as { ranBundle?: unknown }).ranBundle;

describe('a bundle run from its code cache', () => {
  it('runs uncached first, keeps the cache after the start, and runs from it the next time', async () => {
    const { bundle, cache } = fixture();
    expect(runWithCodeCache(bundle, cache, true, 0)).toBe(false);
    expect(ran()).toEqual(['service.cjs', true]);
    // Even with a delay of 0 the cache is written from a timer, after the call has returned.
    await sleep(20);
    expect(existsSync(cache)).toBe(true);
    // Clearing the first run's mark makes the next check prove that the cached script really
    // executed.
    delete (globalThis as { ranBundle?: unknown }).ranBundle;
    expect(runWithCodeCache(bundle, cache, true, 0)).toBe(true);
    expect(ran()).toEqual(['service.cjs', true]);
  });

  it('runs a bundle whose cache V8 refuses, and writes a good one in its place', async () => {
    const { bundle, cache } = fixture();
    writeFileSync(cache, 'not a code cache');
    expect(runWithCodeCache(bundle, cache, true, 0)).toBe(false);
    await sleep(20);
    expect(readFileSync(cache, 'utf8')).not.toBe('not a code cache');
    expect(runWithCodeCache(bundle, cache, true, 0)).toBe(true);
  });

  it('keeps no cache of a run it is told not to keep', async () => {
    const { bundle, cache } = fixture();
    expect(runWithCodeCache(bundle, cache, false, 0)).toBe(false);
    await sleep(20);
    expect(existsSync(cache)).toBe(false);
  });

  it('starts where the cache cannot be written', async () => {
    const { bundle } = fixture();
    // This path leads through a regular file, so both reading and writing the cache fail.
    expect(runWithCodeCache(bundle, join(bundle, 'no-folder', 'service.cache'), true, 0)).toBe(false);
    await sleep(20);
    expect(ran()).toEqual(['service.cjs', true]);
  });
});
