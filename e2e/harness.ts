import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { chromiumPath } from '../build/chromium';
import { startService } from '../server/testing/serviceProcess';

export interface Road {
  url: string;
  page: Page;
  /** the service's data folder (its database is zelvora.db there) */
  dataDir: string;
  /** runs an operator command against the service's database and answers what it printed */
  command(...args: string[]): string;
  /** a desktop-sized page of its own, with its own cookies */
  desktopPage(): Promise<Page>;
  /** a second phone: a baseline page of its own, with its own cookies and storage */
  phonePage(): Promise<Page>;
  /** keeps a screenshot of the road's page (or of `of`) under test-results/ */
  screenshot(name: string, of?: Page): Promise<void>;
  close(): Promise<void>;
}

const LAUNCH: LaunchOptions = {
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ ...LAUNCH, executablePath: chromiumPath() });
}

/** The baseline phone: 375 × 667 logical pixels at twice the density, touch, Chinese. */
export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

export interface RoadOptions {
  /** added to the service's environment */
  env?: Record<string, string>;
  /** the built client the service serves (default: dist/) */
  clientDir?: string;
  /**
   * a browser profile on disk instead of an incognito context, as a phone's browser has;
   * Chromium offers installation only there
   */
  profile?: boolean;
  /** the phone's own clock zone (default: the machine's) */
  timezoneId?: string;
}

/** The local service on a fresh data folder, with the built client, and Chromium at 375 × 667. */
export async function startRoad(options: RoadOptions = {}): Promise<Road> {
  const env = { ...options.env, ...(options.clientDir ? { ZELVORA_CLIENT_DIR: options.clientDir } : {}) };
  const service = await startService(env);
  const { dataDir } = service;
  const profileDir = options.profile ? mkdtempSync(join(tmpdir(), 'zelvora-profile-')) : null;
  const phone = { ...PHONE, ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) };
  let browser: Browser | null = null;
  let context: BrowserContext;
  if (profileDir) {
    context = await chromium.launchPersistentContext(profileDir, { ...LAUNCH, executablePath: chromiumPath(), ...phone });
  } else {
    browser = await launchChromium();
    context = await browser.newContext(phone);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  mkdirSync('test-results', { recursive: true });
  return {
    url: service.url,
    page,
    dataDir,
    command: (...args) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'server/start/main.ts', ...args], { env: { ...process.env, ZELVORA_DATA: dataDir, ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }),
    async desktopPage() {
      if (!browser) throw new Error('a desktop page needs a road without a browser profile');
      const desktop = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
      return desktop.newPage();
    },
    async phonePage() {
      if (!browser) throw new Error('a second phone needs a road without a browser profile');
      return (await browser.newContext(PHONE)).newPage();
    },
    screenshot: async (name, of = page) => void (await of.screenshot({ path: join('test-results', `${name}.png`) })),
    async close() {
      await context.close();
      await browser?.close();
      await service.stop();
      if (profileDir) rmSync(profileDir, { recursive: true, force: true });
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
export async function signInQuery(baseUrl: string, wxAccount: string): Promise<string> {
  const issued = await fetch(`${baseUrl}dev/wechat/codes`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ openId: wxAccount }) });
  const { code } = ((await issued.json()) as { info: { code: string } }).info;
  return new URLSearchParams({ wxAccount, code }).toString();
}

/**
 * Signs a demo user in as the login screen would: a one-time code from the development stand-in of
 * WeChat's OAuth service, `login` with it (which gives the browser its session), the record cached
 * with a one-day expiry; then opens `target`.
 */
export async function openAs(road: Pick<Road, 'page' | 'url'>, wxAccount: string, target: string): Promise<void> {
  const { page, url } = road;
  await page.goto(url);
  // the entry screen writes its own address once shown; the target must come after it
  await page.waitForSelector('section.screen[data-route="pages/index/index"]');
  const query = await signInQuery(road.url, wxAccount);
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
  const response = await fetch(`${road.url}login?${await signInQuery(road.url, wxAccount)}`);
  const reply = (await response.json()) as { data?: Array<{ attributes: { id: number } }> };
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('zelvora_session='));
  if (!reply.data?.[0] || !cookie) throw new Error(`${wxAccount} could not sign in`);
  return { authorization: String(reply.data[0].attributes.id), cookie: cookie.split(';')[0] };
}

export const DEMO_PUBLISHER_WX = 'dev-openid-publisher';
export const DEMO_TAKER_WX = 'dev-openid-taker';
