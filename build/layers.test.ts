/*
 * Holds the import rules between the layers in two ways. The first suite hands ESLint invented
 * lines under a chosen path and keeps only the layer rules' messages, once for imports that must
 * be refused and once for imports that must pass. The second suite reads the service's sources
 * from disk, follows their relative imports depth first and expects no circle. A small folder
 * written for the purpose then shows that the same search does find a circle where there is one.
 */
import { ESLint } from 'eslint';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the cases, and with no options given it works from the project's own
 * configuration.
 */
const eslint = new ESLint();
/**
 * The invented lines import names they never use, so other rules may complain about them as well.
 * Only these two rule ids count as a refusal.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/** The layer rules' complaints about one line, as if written in `filePath`. */
async function refusals(filePath: string, line: string): Promise<string[]> {
  // The text is linted from memory and is not read from `filePath`; the path decides which parts
  // of the configuration apply. lintText answers an array with one result per text, here a single
  // one.
  const [result] = await eslint.lintText(`${line}\nexport {};\n`, { filePath });
  // ruleId is null for a message that comes from no rule, such as a parse error. Those are left
  // out too, so an empty answer speaks only of the two layer rules.
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => m.message);
}

/** Every TypeScript file under `dir`. */
function sourcesIn(dir: string): string[] {
  // With `recursive` the entries of all subfolders come in one flat list, and `name` is only the
  // last part of the path, so the full path is joined from parentPath. Test files end in `.ts` and
  // are taken in; `.mjs` and `.d.mts` files are not.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The file a relative import names, as the bundler finds it; null for packages and for what lies outside `files`. */
function importedFile(from: string, specifier: string, files: ReadonlySet<string>): string | null {
  // An alias such as `@/core/ask` does not start with a dot either, so it is left out just like a
  // package.
  if (!specifier.startsWith('.')) return null;
  // The result is absolute, so `files` must hold absolute paths for a match.
  const base = resolve(dirname(from), specifier);
  // The first candidate found wins. For `../domains` in server/edge/app.ts they are
  // server/domains, server/domains.ts and server/domains/index.ts. A folder is not in `files`, so
  // the bare path matches only when the specifier already carries its extension.
  return [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => files.has(candidate)) ?? null;
}

/** The import circles among the TypeScript files under `dir`, each as its files from `dir`, type-only imports included. */
function importCircles(dir: string): string[][] {
  // `dir` must be absolute, because the paths found here are compared as strings with the resolved
  // imports. A relative `dir` would match none of them, and the answer would be empty whatever the
  // files import.
  const files = sourcesIn(dir);
  const known = new Set(files);
  // preProcessFile only scans the text for imports and checks no types, which keeps this quick and
  // lists type-only imports along with the rest. An import that resolves to null becomes an empty
  // array, which flatMap drops.
  const imports = new Map(
    files.map((file) => [file, ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles.flatMap((i) => importedFile(file, i.fileName, known) ?? [])]),
  );
  const circles: string[][] = [];
  // Files whose imports have all been followed; they are not walked a second time.
  const done = new Set<string>();
  // The chain of imports now being followed, from the starting file to the current one.
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    // The circle begins where the file first stands on the path, so files that merely lead into it
    // are cut off. With d, a, b on the path and a met again, `at` is 1 and the circle is a, b. A
    // file that imports itself gives a circle of one.
    if (at >= 0) circles.push(path.slice(at).map((f) => relative(dir, f)));
    // Since a finished file is not entered again, circles that share files may not all be listed.
    // The list is still empty exactly when the graph has no circle, which is what the service's
    // test relies on.
    if (at >= 0 || done.has(file)) return;
    path.push(file);
    for (const next of imports.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  // Each file is a starting point, because one that nothing imports would not be reached from the
  // others.
  for (const file of files) visit(file);
  return circles;
}

// the first file linted builds the TypeScript program the type-aware rules need, which takes seconds
describe('the layers', { timeout: 60_000 }, () => {
  // Each row holds the case's name, the path the line is linted under, the line itself and a
  // pattern for the reason given.
  it.each([
    ['a screen may not import the service', 'src/pages/user/asset.ts', "import { buildApp } from '../../../server/edge/app';", /never imports the service/],
    ['the core may not import a screen', 'src/core/ask.ts', "import createLogin from '@/pages/login/login';", /only the screen registry/],
    ['the core may not import the browser platform', 'src/core/ask.ts', "import { webHttp } from '@/platform/web/http';", /platform port/],
    ['a component may not import the browser platform', 'src/components/tabMask.ts', "import { webHttp } from '@/platform/web/http';", /platform port/],
    ['the service may not import the client', 'server/edge/app.ts', "import { ask } from '@/core/ask';", /imports nothing of the client/],
    ['the contract may not import the service', 'protocol/contract.ts', "import { buildApp } from '../server/edge/app';", /stands on its own/],
    ['the edge may not import the start', 'server/edge/limits.ts', "import { readServiceSettings } from '../start/settings';", /nothing imports the start/],
    ['the edge may not reach into a domain', 'server/edge/sessionCookie.ts', "import { findSession } from '../domains/accounts/sessions';", /through its index/],
    ['the start may not reach into a domain', 'server/start/seed.ts', "import { moveCash } from '../domains/wallet/ledger';", /through its index/],
    ['a domain may not import the edge', 'server/domains/tasks/pictures.ts', "import { buildApp } from '../../edge/app';", /web edge stands above the domains/],
    ['a domain may not import the start', 'server/domains/economy/seed.ts', "import { DEMO_PUBLISHER } from '../../start/seed';", /nothing imports the start/],
    ['a domain may not reach into another', 'server/domains/operator/views.ts', "import { moveCash } from '../wallet/ledger';", /through its index/],
    ['the domains beside the list may not reach into a domain', 'server/domains/core.ts', "import { findUser } from './accounts/users';", /through its index/],
    ['a port may not import a domain', 'server/ports/index.ts', "import { accounts } from '../domains/accounts';", /domains stand above the ports/],
    ['a port may not import the domain list', 'server/ports/index.ts', "import { domains } from '../domains';", /domains stand above the ports/],
    ['a port may not import the store', 'server/ports/index.ts', "import type { Db } from '../store/db';", /store is read by the domains/],
    ['a port may not refuse the user', 'server/ports/smsGateway.ts', "import { refuse } from '../vocabulary/refusal';", /its own OutsideFailure/],
    ['a port may not word a text for the user', 'server/ports/smsGateway.ts', "export const SENT = '验证码已发送';", /speaks to no user/],
    ['a port may not word a text for the user in a template', 'server/ports/smsGateway.ts', 'export const sent = (phone: string) => `${phone} 已发送`;', /speaks to no user/],
    ['the store may not import a port', 'server/store/db.ts', "import { createPorts } from '../ports';", /ports are asked by the domains/],
    ['the store may not import a domain', 'server/store/migrate.ts', "import { seedIfEmpty } from '../domains/domain';", /domains stand above/],
    ['the vocabulary may not import the store', 'server/vocabulary/time.ts', "import type { Db } from '../store/db';", /store is read by the domains/],
    ['the vocabulary may not import a port', 'server/vocabulary/settings.ts', "import type { PictureStore } from '../ports/pictureStore';", /ports are asked by the domains/],
  ])('%s', async (_case, filePath, line, reason) => {
    // Exactly one message must come back: a second refusal of the same line fails the case just as
    // silence does.
    expect(await refusals(filePath, line)).toEqual([expect.stringMatching(reason)]);
  });

  // The other side of the rules: imports that must stay allowed, so that a restriction drawn too
  // wide shows up here. A row may hold several lines joined by `\n`, which are linted together as
  // one file.
  it.each([
    ['a screen reads the core and the platform port', 'src/pages/user/asset.ts', "import type { Platform } from '@/platform/port';"],
    ['the service reads the contract', 'server/edge/app.ts', "import { contract } from '../../protocol/contract';"],
    ['the start reads the domain list and a domain', 'server/start/seed.ts', "import { domains } from '../domains';\nimport { moveCash } from '../domains/wallet';"],
    ['the edge reads the domain framework and a domain', 'server/edge/sessionCookie.ts', "import type { Deps } from '../domains/domain';\nimport { findSession } from '../domains/accounts';"],
    ['a domain reads another through its index, the framework and the layers below', 'server/domains/operator/views.ts', "import { moveCash } from '../wallet';\nimport type { Deps } from '../domain';\nimport { fenToYuan } from '../../vocabulary/money';\nimport type { Db } from '../../store/db';\nimport type { Ports } from '../../ports';"],
    ['a domain reads its own modules', 'server/domains/wallet/index.ts', "import { moveCash } from './ledger';"],
    ['a port reads the vocabulary and speaks English in its failures', 'server/ports/smsGateway.ts', "import type { SmsSettings } from '../vocabulary/settings';\nexport const GONE = 'SMS gateway could not be reached';"],
    ['a test builds a whole service', 'server/ports/smsGateway.test.ts', "import { testService } from '../testing/testService';\nimport { SMS_UNAVAILABLE } from '../domains/accounts/outsideRefusals';"],
  ])('%s', async (_case, filePath, line) => {
    expect(await refusals(filePath, line)).toEqual([]);
  });
});

describe('the import graph of the service', () => {
  it('has no circles', () => {
    // The folder is taken from the working directory, so the tests have to run from the project
    // root. `resolve` also gives the absolute path that importCircles needs.
    expect(importCircles(resolve('server'))).toEqual([]);
  });

  it('finds a circle through a folder index and a type-only import', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-circles-'));
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
    // This link is type-only and names a folder, so the circle is found only if both kinds of
    // import are followed.
    writeFileSync(join(dir, 'b.ts'), "import type { C } from './c';\nexport const b: C = 1;\n");
    mkdirSync(join(dir, 'c'));
    writeFileSync(join(dir, 'c', 'index.ts'), "import { a } from '../a';\nexport type C = typeof a;\n");
    // d.ts leads into the circle but nothing imports it, and `node:fs` is no file of the folder,
    // so neither may appear in the answer.
    writeFileSync(join(dir, 'd.ts'), "import { a } from './a';\nimport { readFileSync } from 'node:fs';\nexport const d = [a, readFileSync];\n");
    // The circle is listed once, from the file by which the walk entered it, here a.ts. When d.ts
    // is visited later, a.ts is already done and adds nothing.
    expect(importCircles(dir)).toEqual([['a.ts', 'b.ts', join('c', 'index.ts')]]);
  });
});
