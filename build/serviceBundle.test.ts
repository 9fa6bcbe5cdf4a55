import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue, endpointNames } from '../protocol/catalogue';
import { serviceBundle } from './serviceBundle.mjs';

/** Bundles `source` as the service is bundled, runs it in a node of its own and answers what it printed. */
async function runBundled(source: string): Promise<unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'service-bundle-'));
  try {
    const outfile = join(dir, 'bundle.cjs');
    // The source comes from a string and has no folder of its own, so its relative imports and
    // packages are resolved from the project root.
    await build({ ...serviceBundle, stdin: { contents: source, resolveDir: process.cwd() }, outfile });
    // The program must print a single JSON value and nothing else, or parsing fails. A program
    // that exits with an error makes execFileSync throw.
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

  it("compiles every endpoint's argument check into the bundle, each answering as the check compiled at run time", async () => {
    // A check may change its input, so both get their own clone, and `outcome` compares the
    // verdict, the errors and the data afterwards. Each argument is tried alone with the 11
    // values, beside four general inputs: an endpoint with two arguments gives 4 + 2 × 11 = 26
    // inputs.
    const seen = await runBundled(`
      import AjvCompiler from '@fastify/ajv-compiler';
      import { catalogue, endpointNames } from './protocol/catalogue';
      import { contract } from './protocol/contract';
      import { CHECK_OPTIONS } from './server/vocabulary/schemaCheck';
      import { precompiledArguments } from './server/edge/precompiledArguments';
      const compile = AjvCompiler()({}, { customOptions: CHECK_OPTIONS });
      const values = ['x', '12', 12, 1.5, -1, '', null, true, [], {}, ['3']];
      const outcome = (validate, data) => JSON.stringify([validate(data), validate.errors ?? null, data]);
      const differing = [];
      for (const [name, precompiled] of Object.entries(precompiledArguments)) {
        const atRun = compile({ schema: contract[name].args });
        const keys = Object.keys(contract[name].args.properties);
        const inputs = [null, [], {}, { notInTheContract: 1 }, ...keys.flatMap((key) => values.map((value) => ({ [key]: value })))];
        for (const input of inputs) {
          if (outcome(precompiled, structuredClone(input)) !== outcome(atRun, structuredClone(input))) differing.push(name + ' ' + JSON.stringify(input));
        }
      }
      console.log(JSON.stringify({ checked: Object.keys(precompiledArguments), differing }));
    `);
    // Comparing the names as well keeps the test from passing on an empty set, which would report
    // no difference either. toEqual also requires the order of the catalogue.
    const withArguments = endpointNames.filter((name) => catalogue[name].argument !== 'none');
    expect(seen).toEqual({ checked: withArguments, differing: [] });
  });
});
