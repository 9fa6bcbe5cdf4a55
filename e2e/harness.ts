import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/** A free port on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH; set CHROMIUM_PATH');
}

export interface Road {
  url: string;
  page: Page;
  /** keeps a screenshot under test-results/ */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The local service on a fresh data folder, with the built client, and Chromium at 375 × 667. */
export async function startRoad(): Promise<Road> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-e2e-'));
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), ZELVORA_DATA: dataDir, ZELVORA_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start')), 30000);
    service.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    service.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  mkdirSync('test-results', { recursive: true });
  return {
    url: `http://127.0.0.1:${port}/`,
    page,
    screenshot: async (name) => void (await page.screenshot({ path: join('test-results', `${name}.png`) })),
    async close() {
      await browser.close();
      service.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs a road, keeping a screenshot of the page when it fails. */
export async function onRoad(name: string, road: Road, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    await road.screenshot(`${name}-failure`).catch(() => undefined);
    throw error;
  }
}

/** Signs a demo user in as the login screen would (cached record with a one-day expiry), then opens `target`. */
export async function openAs(road: Road, wxAccount: string, target: string): Promise<void> {
  const { page, url } = road;
  await page.goto(url);
  // the entry screen writes its own address once shown; the target must come after it
  await page.waitForSelector('section.screen[data-route="pages/index/index"]');
  const reply = await page.evaluate(async (id) => (await fetch(`/login?wxAccount=${encodeURIComponent(id)}`)).json(), wxAccount);
  const user = { ...reply.data[0].attributes, outTime: Math.floor(Date.now() / 1000) + 86400 };
  await page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user);
  await page.goto(`${url}#/${target}`);
  await page.reload();
  await page.waitForSelector(`section.screen[data-route="${target.split('?')[0]}"]`);
}

export const DEMO_PUBLISHER_WX = 'dev-openid-publisher';
export const DEMO_TAKER_WX = 'dev-openid-taker';
