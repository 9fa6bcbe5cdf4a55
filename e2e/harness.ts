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
  /** the service's data folder */
  dataDir: string;
  /** runs an operator command against the service's database and answers what it printed */
  command(...args: string[]): string;
  /** a desktop-sized page of its own, with its own cookies */
  desktopPage(): Promise<Page>;
  /** keeps a screenshot under test-results/ */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface Service {
  url: string;
  /** the service's data folder (its database is zelvora.db there) */
  dataDir: string;
  stop(): void;
}

/** The local service on a fresh data folder, serving the built client. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-e2e-'));
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), ZELVORA_DATA: dataDir, ZELVORA_DEMO: '1', ...env },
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
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    stop() {
      service.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone of 375 × 667 logical pixels. */
export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

/** The local service on a fresh data folder, with the built client, and Chromium at 375 × 667. */
export async function startRoad(env: Record<string, string> = {}): Promise<Road> {
  const service = await startService(env);
  const { dataDir } = service;
  const browser: Browser = await launchChromium();
  const page = await (await browser.newContext(PHONE)).newPage();
  mkdirSync('test-results', { recursive: true });
  return {
    url: service.url,
    page,
    dataDir,
    command: (...args) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { env: { ...process.env, ZELVORA_DATA: dataDir, ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }),
    async desktopPage() {
      const desktop = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
      return desktop.newPage();
    },
    screenshot: async (name) => void (await page.screenshot({ path: join('test-results', `${name}.png`) })),
    async close() {
      await browser.close();
      service.stop();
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

/** The `login` query of a demo identity with its proof: a one-time code from the stand-in of WeChat's OAuth service. */
async function signInQuery(road: Road, wxAccount: string): Promise<string> {
  const issued = await fetch(`${road.url}dev/wechat/codes`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ openId: wxAccount }) });
  const { code } = ((await issued.json()) as { info: { code: string } }).info;
  return new URLSearchParams({ wxAccount, code }).toString();
}

/**
 * Signs a demo user in as the login screen would: a one-time code from the development stand-in of
 * WeChat's OAuth service, `login` with it (which gives the browser its session), the record cached
 * with a one-day expiry; then opens `target`.
 */
export async function openAs(road: Road, wxAccount: string, target: string): Promise<void> {
  const { page, url } = road;
  await page.goto(url);
  const query = await signInQuery(road, wxAccount);
  const reply = await page.evaluate(async (q) => (await fetch(`/login?${q}`)).json(), query);
  const user = { ...reply.data[0].attributes, outTime: Math.floor(Date.now() / 1000) + 86400 };
  await page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user);
  await page.goto(`${url}#/${target}`);
  await page.reload();
  await page.waitForSelector(`section.screen[data-route="${target.split('?')[0]}"]`);
}

/**
 * Signs a demo user in from outside the browser, on a session of its own, and answers the headers
 * that make the service's requests as that user (for checks a test makes beside the screens).
 */
export async function signInOutside(road: Road, wxAccount: string): Promise<Record<string, string>> {
  const response = await fetch(`${road.url}login?${await signInQuery(road, wxAccount)}`);
  const reply = (await response.json()) as { data?: Array<{ attributes: { id: number } }> };
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('zelvora_session='));
  if (!reply.data?.[0] || !cookie) throw new Error(`${wxAccount} could not sign in`);
  return { authorization: String(reply.data[0].attributes.id), cookie: cookie.split(';')[0] };
}

export const DEMO_PUBLISHER_WX = 'dev-openid-publisher';
export const DEMO_TAKER_WX = 'dev-openid-taker';
