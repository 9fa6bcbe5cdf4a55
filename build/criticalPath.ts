import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

export interface CriticalPathOptions {
  /** modules the first screen is drawn from (path endings such as "src/pages/index/index.vue") */
  modules: readonly string[];
  /** the largest picture of the first screen, as the page addresses it */
  image: string;
}

/** where the page's launch frame shows the first screen's largest picture */
const PICTURE_MARK = '%FIRST_BANNER%';

/**
 * Names the first screen's chunks, styles and largest picture in the served page, so the browser
 * fetches them with the entry instead of discovering them one level at a time.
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
        const styles = [...new Set(files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]))];
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'preload', as: 'image', href: image, fetchpriority: 'high' }, injectTo: 'head' },
          ...styles.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
          ...files.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' })),
        ];
        return { html, tags };
      },
    },
  };
}
