/*
 * Calls the plugin's page handler directly on a hand-made bundle and checks the html and tags it
 * returns, so no build has to run. The helper gives each chunk the fields the handler reads, and
 * the bundle is keyed by file name because imports are looked up that way. One case passes the
 * bundle, the other leaves it out.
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

/**
 * The entry reaches main.js and vue.js; the home page reaches home.js, vue.js and ask.js. Taking
 * the first set from the second leaves home.js and ask.js, while jobs.js is reached from neither
 * and must not be named.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/main.js', '/app/src/main.ts', ['assets/vue.js'], ['assets/main.css'], true),
    chunk('assets/vue.js', null, []),
    chunk('assets/home.js', '/app/src/pages/index/index.vue', ['assets/vue.js', 'assets/ask.js'], ['assets/home.css']),
    chunk('assets/ask.js', null, ['assets/vue.js']),
    chunk('assets/jobs.js', '/app/src/pages/reward/jobs.vue', ['assets/ask.js'], ['assets/jobs.css']),
  ].map((c) => [c.fileName, c]),
);

type Handler = (html: string, ctx: { bundle?: unknown }) => IndexHtmlTransformResult;
const handler = (criticalPath({ modules: ['src/pages/index/index.vue'], image: '/static/first.jpg' }).transformIndexHtml as { handler: Handler }).handler;

describe('the critical path in the served page', () => {
  it("names the first screen's own chunks and styles beside the entry's, and its picture at high priority", () => {
    const { html, tags } = handler('<img src="%FIRST_BANNER%">', { bundle }) as { html: string; tags: Array<{ attrs: Record<string, unknown> }> };
    expect(html).toBe('<img src="/static/first.jpg">');
    // Order counts here: picture, then styles, then scripts.
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'preload', as: 'image', href: '/static/first.jpg', fetchpriority: 'high' },
      { rel: 'stylesheet', crossorigin: true, href: '/assets/home.css' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/home.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/ask.js' },
    ]);
  });

  it('fills in the picture under the development server, where there is no bundle', () => {
    expect(handler('<img src="%FIRST_BANNER%">', {})).toEqual({ html: '<img src="/static/first.jpg">', tags: [] });
  });
});
