import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The import rules' complaints about one import line, as if written in `filePath`. */
async function refusals(filePath: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport {};\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// the first file linted builds the TypeScript program the type-aware rules need, which takes seconds
describe('the layers', { timeout: 60_000 }, () => {
  it.each([
    ['a screen may not import the service', 'src/pages/user/asset.ts', "import { buildApp } from '../../../server/edge/app';", /never imports the service/],
    ['the core may not import a screen', 'src/core/ask.ts', "import createLogin from '@/pages/login/login';", /only the screen registry/],
    ['the core may not import the browser platform', 'src/core/ask.ts', "import { webHttp } from '@/platform/web/http';", /platform port/],
    ['a component may not import the browser platform', 'src/components/tabMask.ts', "import { webHttp } from '@/platform/web/http';", /platform port/],
    ['the service may not import the client', 'server/edge/app.ts', "import { ask } from '@/core/ask';", /imports nothing of the client/],
    ['the contract may not import the service', 'protocol/contract.ts', "import { buildApp } from '../server/edge/app';", /stands on its own/],
  ])('%s', async (_case, filePath, line, reason) => {
    expect(await refusals(filePath, line)).toEqual([expect.stringMatching(reason)]);
  });

  it.each([
    ['a screen reads the core and the platform port', 'src/pages/user/asset.ts', "import type { Platform } from '@/platform/port';"],
    ['the service reads the contract', 'server/edge/app.ts', "import { contract } from '../../protocol/contract';"],
  ])('%s', async (_case, filePath, line) => {
    expect(await refusals(filePath, line)).toEqual([]);
  });
});
