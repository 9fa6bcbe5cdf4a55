/*
 * Builds the client with Vite once for production and once for the demo, then searches every
 * emitted file, compressed copies included, for two texts that production must not carry. The demo
 * build is the control: because the same search finds both texts there, an empty answer for
 * production means they are absent and not merely missed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';

const out = mkdtempSync(join(tmpdir(), 'zelvora-client-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The client built into a folder of its own, in the given mode, with no VITE_* setting of this machine's. */
function built(mode: 'production' | 'demo'): string {
  // Each mode has its own folder, since `--emptyOutDir` would otherwise wipe the build made before
  // it.
  const dir = join(out, mode);
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  // vitest sets NODE_ENV=test, which would give a development build of Vue
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { env: { ...env, NODE_ENV: 'production' }, stdio: 'pipe' });
  // execFileSync waits for the build and throws if it fails, so the folder is complete by now.
  return dir;
}

/** Every built file's text, the compressed copies unpacked. */
function texts(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    // latin1 turns each byte into one character, so pictures and fonts pass through without loss
    // and one search serves all files.
    found.set(file, (file.endsWith('.br') ? brotliDecompressSync(bytes) : file.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('latin1'));
  }
  return found;
}

/**
 * The text's UTF-8 bytes read as latin1, to match what `texts` returns. Each of its characters
 * takes three bytes and so becomes three characters here; the plain string would match nothing.
 */
const CHOOSER = Buffer.from('选择微信身份（开发）').toString('latin1');
/**
 * Answers the files' paths, so a failed expectation names the file that carries the text.
 */
const carrying = (dir: string, text: string) => [...texts(dir)].filter(([, content]) => content.includes(text)).map(([file]) => file);

describe('the production client', { timeout: 120_000 }, () => {
  it("carries neither the demo's identity chooser nor the addresses of the development helpers, which the demo build has", () => {
    const production = built('production');
    expect(carrying(production, CHOOSER)).toEqual([]);
    expect(carrying(production, '/dev/')).toEqual([]);
    const demo = built('demo');
    expect(carrying(demo, CHOOSER)).not.toEqual([]);
    expect(carrying(demo, '/dev/')).not.toEqual([]);
  });
});
