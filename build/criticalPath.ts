import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

interface BuiltAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

export interface CriticalPathOptions {
  /** modules the first screen is drawn from (path endings such as "src/pages/index/index.vue") */
  modules: readonly string[];
  /** the largest picture of the first screen, as the page addresses it */
  image: string;
}

/** where the page's launch frame shows the first screen's largest picture */
const PICTURE_MARK = '%FIRST_BANNER%';

/** A built stylesheet's link as the build writes it into the page. */
const stylesheetLink = (file: string) => new RegExp(`<link rel="stylesheet"[^>]*href="/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>\\s*`);

/**
 * Names the first screen's chunks and largest picture in the served page, so the browser fetches
 * them with the entry instead of discovering them one level at a time, and writes the entry's and
 * the first screen's styles into the page itself: the first paint waits for no stylesheet. The
 * first screen's stylesheets stay named, as links that are never fetched, so that loading its
 * chunks finds them already there instead of fetching them again and waiting for them.
 */
export function criticalPath({ modules, image }: CriticalPathOptions): Plugin {
  return {
    name: 'zelvora-critical-path',
    transformIndexHtml: {
      order: 'post',
      handler(page, { bundle }) {
        const html = page.replaceAll(PICTURE_MARK, image);
        if (!bundle) return { html, tags: [] };
        const chunks = Object.values(bundle).filter((item): item is BuiltChunk & typeof item => item.type === 'chunk') as unknown as BuiltChunk[];
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const closure = (start: BuiltChunk[], into = new Set<string>()) => {
          const walk = (file: string) => {
            if (into.has(file) || !byFile.has(file)) return;
            into.add(file);
            byFile.get(file)?.imports.forEach(walk);
          };
          start.forEach((chunk) => walk(chunk.fileName));
          return into;
        };
        // the entry's own imports are named by the build already
        const entry = closure(chunks.filter((chunk) => chunk.isEntry));
        const first = closure(chunks.filter((chunk) => modules.some((m) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(m))));
        const files = [...first].filter((file) => !entry.has(file));
        const stylesOf = (chunkFiles: Iterable<string>) => [...new Set([...chunkFiles].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))];
        const entryStyles = stylesOf(entry);
        const styles = stylesOf(files).filter((file) => !entryStyles.includes(file));
        const sourceOf = (file: string) => {
          const asset = bundle[file] as BuiltAsset | undefined;
          if (asset?.type !== 'asset') throw new Error(`the first screen's stylesheet ${file} is not in the bundle`);
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        };
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'preload', as: 'image', href: image, fetchpriority: 'high' }, injectTo: 'head' },
          { tag: 'style', children: [...entryStyles, ...styles].map(sourceOf).join('\n'), injectTo: 'head' },
          ...styles.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}`, disabled: true }, injectTo: 'head' })),
          ...files.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
        ];
        return { html: entryStyles.reduce((page, file) => page.replace(stylesheetLink(file), ''), html), tags };
      },
    },
  };
}
