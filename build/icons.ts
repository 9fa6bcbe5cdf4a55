/**
 * Renders the home-screen icons from the logo with Chromium (`npm run icons`); the PNGs are kept in
 * public/icons/ so that a build needs no browser. Run it again whenever src/static/logo.svg changes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium';

interface IconSpec {
  file: string;
  side: number;
  /** share of the side the logo takes; a maskable icon keeps it inside the 80% safe circle */
  logoShare: number;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', side: 192, logoShare: 1 },
  { file: 'icon-512.png', side: 512, logoShare: 1 },
  { file: 'apple-touch-icon-180.png', side: 180, logoShare: 1 },
  { file: 'maskable-512.png', side: 512, logoShare: 0.7 },
];

/**
 * The logo with its square background widened around the drawing, so that the drawing takes
 * `share` of the side and a launcher's mask cuts only background.
 */
export function paddedLogo(svg: string, share: number): string {
  const pad = (96 / share - 96) / 2;
  const side = 96 + 2 * pad;
  return svg
    .replace('viewBox="0 0 96 96"', `viewBox="${-pad} ${-pad} ${side} ${side}"`)
    .replace('<rect width="96" height="96"', `<rect x="${-pad}" y="${-pad}" width="${side}" height="${side}"`);
}

async function main(): Promise<void> {
  const logo = readFileSync('src/static/logo.svg', 'utf8');
  if (!logo.includes('viewBox="0 0 96 96"') || !logo.includes('<rect width="96" height="96"')) throw new Error('the logo is no longer a 96 × 96 square; adjust paddedLogo');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.side, height: icon.side }, deviceScaleFactor: 1 });
      const svg = paddedLogo(logo, icon.logoShare).replace('<svg ', `<svg width="${icon.side}" height="${icon.side}" `);
      await page.setContent(`<body style="margin:0">${svg}</body>`);
      await page.screenshot({ path: join('public/icons', icon.file) });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
