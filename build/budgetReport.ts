import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { routes } from '../src/core/routes';

const KiB = 1024;
export const ENTRY_BUDGET = 60 * KiB;
export const SCREEN_BUDGET = 15 * KiB;
const ENTRY_SCREEN = 'src/pages/index/index';
/** screens that draw with a library the platform fetches for them: the screen's chunks and the library together */
const DRAWING_BUDGETS = [{ screen: 'src/pages/ball/market', library: 'src/platform/web/uplotArea', budget: 40 * KiB }];

interface Chunk {
  type: 'chunk';
  code: string;
  isEntry: boolean;
  imports: string[];
  facadeModuleId: string | null;
}

/** Prints the gzip size of the entry screen and of every screen's own chunks, and fails the build over budget. */
export function budgetReport(): Plugin {
  return {
    name: 'zelvora-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Chunk>();
      for (const [file, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks.set(file, item as unknown as Chunk);
      const gz = (file: string) => gzipSync(chunks.get(file)?.code ?? '').length;
      const screens = new Map<string, string[]>();
      for (const [file, chunk] of chunks) {
        const match = chunk.facadeModuleId && /(src\/pages\/.+)\.(vue|ts)$/.exec(chunk.facadeModuleId.replace(/\\/g, '/'));
        if (match) screens.set(match[1], [...(screens.get(match[1]) ?? []), file]);
      }
      const entryFiles = new Set<string>();
      const walk = (file: string) => {
        if (entryFiles.has(file) || !chunks.has(file)) return;
        entryFiles.add(file);
        chunks.get(file)?.imports.forEach(walk);
      };
      for (const [file, chunk] of chunks) if (chunk.isEntry) walk(file);
      for (const file of screens.get(ENTRY_SCREEN) ?? []) walk(file);

      const over: string[] = [];
      const entrySize = [...entryFiles].reduce((sum, f) => sum + gz(f), 0);
      const lines = [`entry screen (core, tab bar, home): ${(entrySize / KiB).toFixed(1)} KiB gzip (budget 60)`];
      if (entrySize > ENTRY_BUDGET) over.push('entry screen');
      // helpers kept beside the screens that use them are listed apart, not as screens
      const routeNames = new Set(routes.map((r) => `src/${r.route}`));
      for (const [screen, files] of [...screens].sort()) {
        if (screen === ENTRY_SCREEN) continue;
        const size = files.reduce((sum, f) => sum + gz(f), 0);
        const isScreen = routeNames.has(screen);
        lines.push(`  ${screen.replace('src/', '')}${isScreen ? '' : ' (shared by screens)'}: ${(size / KiB).toFixed(1)} KiB`);
        if (size > SCREEN_BUDGET) over.push(screen);
      }
      for (const { screen, library, budget } of DRAWING_BUDGETS) {
        const files = [...(screens.get(screen) ?? []), ...[...chunks].filter(([, c]) => c.facadeModuleId?.replace(/\\/g, '/').includes(`${library}.`)).map(([f]) => f)];
        const size = files.reduce((sum, f) => sum + gz(f), 0);
        lines.push(`${screen.replace('src/', '')} with its drawing library: ${(size / KiB).toFixed(1)} KiB (budget ${budget / KiB})`);
        if (size > budget) over.push(`${screen} with its drawing library`);
      }
      console.log(`\nsize budgets (gzip)\n${lines.join('\n')}`);
      if (over.length) this.error(`over budget: ${over.join(', ')}`);
    },
  };
}
