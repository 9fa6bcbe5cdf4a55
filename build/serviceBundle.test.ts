import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceBundle } from './serviceBundle.mjs';

/** Bundles `source` as the service is bundled, runs it in a node of its own and answers what it printed. */
async function runBundled(source: string): Promise<unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'service-bundle-'));
  try {
    const outfile = join(dir, 'bundle.cjs');
    await build({ ...serviceBundle, stdin: { contents: source, resolveDir: process.cwd() }, outfile });
    return JSON.parse(execFileSync(process.execPath, [outfile], { encoding: 'utf8' }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the service bundle', () => {
  it('loads the TLS and HTTP/2 servers only when one is used, and then hands out the real modules', async () => {
    const seen = await runBundled(`
      const loaded = (name) => process.moduleLoadList.includes('NativeModule ' + name);
      const https = require('node:https');
      const http2 = require('http2');
      const atRequire = { https: loaded('https'), http2: loaded('http2') };
      console.log(JSON.stringify({
        atRequire,
        http2Constant: http2.constants.HTTP2_HEADER_STATUS,
        sameAgent: https.Agent === require('node:' + 'https').Agent,
        serves: typeof https.createServer,
        keys: Object.keys(https).includes('request'),
        describesMissing: Object.getOwnPropertyDescriptor(https, 'noSuchExport') !== undefined,
        written: ((https.setByCaller = 1), require('node:' + 'https').setByCaller),
        afterUse: { https: loaded('https'), http2: loaded('http2') },
      }));
    `);
    expect(seen).toEqual({
      atRequire: { https: false, http2: false },
      http2Constant: ':status',
      sameAgent: true,
      serves: 'function',
      keys: true,
      describesMissing: false,
      written: 1,
      afterUse: { https: true, http2: true },
    });
  });
});
