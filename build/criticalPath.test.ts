/*
 * Runs the plugin's page handler directly on a hand-written bundle, without starting a build. The
 * handler walks chunk imports from the entry and from the home page module, and the tests compare
 * the page text and the ordered tag list it returns. A second call without a bundle covers the
 * path that only fills in the picture.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformResult } from 'vite';
import { criticalPath } from './criticalPath';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  facadeModuleId,
  viteMetadata: { importedCss: new Set(css) },
});

const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset', fileName, source });

/**
 * vue.js is reached from both main.js and home.js, so it counts as the entry's and gets no
 * modulepreload; main.css is likewise inlined once. Imports are followed downwards only, so
 * sharing ask.js does not pull in jobs.js or its style. home.css is bytes, which exercises the
 * decoding branch.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/main.js', '/app/src/main.ts', ['assets/vue.js'], ['assets/main.css'], true),
    chunk('assets/vue.js', null, []),
    chunk('assets/home.js', '/app/src/pages/index/index.vue', ['assets/vue.js', 'assets/ask.js'], ['assets/home.css', 'assets/main.css']),
    chunk('assets/ask.js', null, ['assets/vue.js']),
    chunk('assets/jobs.js', '/app/src/pages/reward/jobs.vue', ['assets/ask.js'], ['assets/jobs.css']),
    asset('assets/main.css', '.app{margin:0}'),
    asset('assets/home.css', new TextEncoder().encode('.home{color:red}')),
    asset('assets/jobs.css', '.jobs{color:blue}'),
  ].map((c) => [c.fileName, c]),
);
/** the page as the build hands it over: the entry's stylesheet linked */
const PAGE = '<head><link rel="stylesheet" crossorigin href="/assets/main.css">\n</head><img src="%FIRST_BANNER%">';

type Handler = (html: string, ctx: { bundle?: unknown }) => IndexHtmlTransformResult;
/**
 * The handler never uses `this`, so it can be called detached from the plugin.
 */
const handler = (criticalPath({ modules: ['src/pages/index/index.vue'], image: '/static/first.jpg' }).transformIndexHtml as { handler: Handler }).handler;

describe('the critical path in the served page', () => {
  it("names the first screen's own chunks beside the entry's, its picture at high priority, and writes the entry's and its styles into the page", () => {
    const { html, tags } = handler(PAGE, { bundle }) as { html: string; tags: Array<{ tag: string; attrs?: Record<string, unknown>; children?: string }> };
    // The newline after the stylesheet link goes too, since the link's pattern also takes trailing
    // whitespace.
    expect(html).toBe('<head></head><img src="/static/first.jpg">');
    // The style tag has no attrs, so its text is compared instead.
    expect(tags.map((t) => [t.tag, t.attrs ?? t.children])).toEqual([
      ['link', { rel: 'preload', as: 'image', href: '/static/first.jpg', fetchpriority: 'high' }],
      ['style', '.app{margin:0}\n.home{color:red}'],
      // named, never fetched: the first screen's chunk finds its style there and loads it no more
      ['link', { rel: 'stylesheet', crossorigin: true, href: '/assets/home.css', disabled: true }],
      ['link', { rel: 'modulepreload', crossorigin: true, href: '/assets/home.js' }],
      ['link', { rel: 'modulepreload', crossorigin: true, href: '/assets/ask.js' }],
    ]);
  });

  it('fills in the picture under the development server, where there is no bundle', () => {
    expect(handler('<img src="%FIRST_BANNER%">', {})).toEqual({ html: '<img src="/static/first.jpg">', tags: [] });
  });
});
