import type { Page } from 'playwright-core';

/** A piece of text whose colour does not stand out enough from what it is drawn on. */
export interface PaleText {
  text: string;
  color: string;
  background: string;
  fontSize: number;
  ratio: number;
}

/**
 * Every visible text on the shown screen whose contrast with the nearest opaque background falls
 * below 4.5:1 (3:1 for large text). Text over a picture or gradient is left out: its background
 * cannot be read from the styles.
 */
export function paleTexts(page: Page): Promise<PaleText[]> {
  return page.evaluate(() => {
    const channels = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const linear = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
    };
    const over = (top: number[], bottom: number[]) => {
      const alpha = top[3] ?? 1;
      return [0, 1, 2].map((i) => top[i] * alpha + bottom[i] * (1 - alpha));
    };
    /** the colour behind an element, or null where a picture or gradient is behind it */
    const backgroundOf = (element: Element): number[] | null => {
      const layers: number[][] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const colour = channels(style.backgroundColor);
        if ((colour[3] ?? 1) > 0) layers.push(colour);
        if ((colour[3] ?? 1) >= 1) break;
      }
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255]);
    };
    const found: Array<{ text: string; color: string; background: string; fontSize: number; ratio: number }> = [];
    // the top screen is the last one the stack drew
    const screen = [...document.querySelectorAll('section.screen')].at(-1);
    if (!screen) return found;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || element.closest('[aria-hidden="true"]')) continue;
      const background = backgroundOf(element);
      if (!background) continue;
      const colour = over(channels(style.color), background);
      const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const fontSize = Number.parseFloat(style.fontSize);
      const large = fontSize >= 24 || (fontSize >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push({ text: text.slice(0, 24), color: style.color, background: `rgb(${background.map(Math.round).join(',')})`, fontSize, ratio: Math.round(ratio * 100) / 100 });
    }
    return found;
  });
}
