import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /vant\/es\/icon\/index\.css$/;
const FONT_URL = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/;
/** the kit's fallback fetches the whole font from a CDN; the subset is all the app needs */
const REMOTE_FALLBACK = /,url\([^)]*\) format\("woff"\)/;

/** The kit's icon names with the character each is drawn with. */
export function iconGlyphs(css: string): Map<string, string> {
  return new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], String.fromCodePoint(parseInt(m[2], 16))]));
}

/** The icon names that code names as quoted strings; a word that only looks like an icon name costs one glyph. */
export function iconNamesIn(sources: readonly string[], known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>();
  for (const source of sources) for (const [, word] of source.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(word)) used.add(word);
  return used;
}

function appSources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) appSources(path, out);
    else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(readFileSync(path, 'utf8'));
  }
  return out;
}

/** The kit's modules behind each component the app styles (its own icons among them), followed through their imports. */
function kitSources(appTexts: readonly string[], kitRoot: string): string[] {
  const pending = [...new Set(appTexts.flatMap((text) => [...text.matchAll(/vant\/es\/([a-z-]+)\/style/g)].map((m) => m[1])))].map((name) =>
    join(kitRoot, name, 'index.mjs'),
  );
  const seen = new Map<string, string>();
  while (pending.length) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    const text = readFileSync(file, 'utf8');
    seen.set(file, text);
    for (const [, relative] of text.matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) pending.push(resolve(dirname(file), relative));
  }
  return [...seen.values()];
}

/** The kit's inlined icon font, cut down to the glyphs the app and the kit's components it uses can show. */
export function iconFontSubset(root: string): Plugin {
  return {
    name: 'zelvora-icon-font-subset',
    apply: 'build',
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const font = FONT_URL.exec(css);
      if (!font) return null;
      const glyphs = iconGlyphs(css);
      const app = appSources(join(root, 'src'));
      const used = iconNamesIn([...app, ...kitSources(app, join(root, 'node_modules/vant/es'))], new Set(glyphs.keys()));
      const subset = await subsetFont(Buffer.from(font[1], 'base64'), [...used].map((name) => glyphs.get(name)).join(''), { targetFormat: 'woff2' });
      return { code: css.replace(font[1], subset.toString('base64')).replace(REMOTE_FALLBACK, ''), map: null };
    },
  };
}
