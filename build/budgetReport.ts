import type { Plugin } from 'vite';
import { routes } from '../src/core/routes';
import { brotli, gzip } from './precompress';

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
  viteMetadata?: { importedCss: Set<string> };
}

interface Asset {
  type: 'asset';
  source: string | Uint8Array;
}

/**
 * Prints what the browser receives for the entry screen (its JavaScript and CSS, compressed as the
 * service sends them) and the gzip size of every screen's own chunks; fails the build over budget.
 */
export function budgetReport(): Plugin {
  return {
    name: 'zelvora-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Chunk>();
      for (const [file, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks.set(file, item as unknown as Chunk);
      const gz = (file: string) => gzip(chunks.get(file)?.code ?? '').length;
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

      const entryCss = new Set([...entryFiles].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]));
      const entryJs = [...entryFiles].map((f) => chunks.get(f)?.code ?? '');
      const cssTexts = [...entryCss].map((f) => Buffer.from((bundle[f] as unknown as Asset).source));
      const size = (texts: ReadonlyArray<string | Buffer>, encode: (data: Buffer | string) => Buffer) => texts.reduce((sum, text) => sum + encode(text).length, 0);
      const kib = (bytes: number) => (bytes / KiB).toFixed(1);
      // the budget holds the JavaScript; the CSS (with its inlined icon font) is reported beside it
      const entrySize = size(entryJs, gzip);
      const over: string[] = [];
      const lines = [
        `entry screen (core, tab bar, home) JavaScript: ${kib(entrySize)} KiB gzip (budget 60)`,
        `entry screen as served (brotli): JavaScript ${kib(size(entryJs, brotli))} KiB + CSS ${kib(size(cssTexts, brotli))} KiB`,
      ];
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
