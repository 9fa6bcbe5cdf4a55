/*
 * Checks the icon font plugin in three steps: finding quoted icon names in source text, reading
 * the glyph table from the kit's stylesheet, and transforming that stylesheet. The last two read
 * the installed kit's real CSS, so they depend on node_modules being present.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconFontSubset, iconGlyphs, iconNamesIn } from './iconFontSubset';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ICON_CSS_PATH = `${ROOT}node_modules/vant/es/icon/index.css`;
/**
 * Gives an empty string when no inlined font matches, so the size checks below need a lower bound:
 * length 0 would pass the upper one.
 */
const fontOf = (css: string) => /base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1] ?? '';

describe('the icon font subset', () => {
  it.each([
    ['a template attribute', '<Icon name="arrow-left" />', ['arrow-left']],
    ['a table entry and a conditional', "{ icon: 'shop-o' } :name=\"on ? 'star' : 'star-o'\"", ['shop-o', 'star', 'star-o']],
    ['a kit default in built code', 'closeIcon: makeStringProp("cross")', ['cross']],
    ['words that are no icon', "const a = 'arrows'; // search", []],
  ])('finds the icons of %s', (_case, source, names) => {
    // In the last case 'arrows' is quoted but not a known icon, and search is known but not
    // quoted, so neither counts.
    expect([...iconNamesIn([source], new Set(['arrow-left', 'shop-o', 'star', 'star-o', 'cross', 'search']))].sort()).toEqual([...names].sort());
  });

  it('reads every icon of the kit with its character', () => {
    const glyphs = iconGlyphs(readFileSync(ICON_CSS_PATH, 'utf8'));
    expect(glyphs.size).toBeGreaterThan(200);
    expect(glyphs.get('arrow-left')).toBe('\ue668');
  });

  it("cuts the kit's inlined font to a fraction, keeps every icon rule and drops the CDN fallback", async () => {
    const css = readFileSync(ICON_CSS_PATH, 'utf8');
    const plugin = iconFontSubset(ROOT);
    const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string } | null>;
    const out = await transform(css, ICON_CSS_PATH);
    expect(out).not.toBeNull();
    const code = out?.code ?? '';
    expect(fontOf(code).length).toBeLessThan(fontOf(css).length / 2);
    expect(fontOf(code).length).toBeGreaterThan(1000);
    expect(code).not.toMatch(/alicdn|format\("woff"\)/);
    // Equal glyph maps show that only font data was cut, not the icon rules.
    expect(iconGlyphs(code)).toEqual(iconGlyphs(css));
    expect(await transform('.other{}', `${ROOT}src/x.css`)).toBeNull();
  });
});
