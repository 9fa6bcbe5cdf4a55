/**
 * Client speed on a phone-like browser, against references measured in the same run:
 * home LCP and FCP against the same content served as a static page, the paint after opening a
 * task from the list against a tap that opens a picker, and the requests each screen sends on
 * first display. Slow-4G-like network and 4× CPU through the DevTools protocol; medians of 3.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callsOfFirstDisplay, repeated } from '../e2e/firstDisplay';
import { DEMO_TAKER_WX, PHONE, launchChromium, signInQuery } from '../e2e/harness';
import { startService } from '../server/testing/serviceProcess';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
// the "Slow 4G" of Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const STATIC_PAGE = 'bench-static.html';

interface Vitals {
  lcp: number;
  fcp: number;
  cls: number;
  /** when each screen's section first showed, by route */
  shown: Record<string, number>;
}
interface SignedIn {
  cookies: Array<{ name: string; value: string; url: string }>;
  record: Record<string, unknown>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${Math.round(value)} ms`;

/** Signs the demo taker in as the login screen would: the service's session cookie and the cached record. */
async function signIn(base: string): Promise<SignedIn> {
  const response = await fetch(`${base}login?${await signInQuery(base, DEMO_TAKER_WX)}`);
  const reply = (await response.json()) as { data: Array<{ attributes: Record<string, unknown> }> };
  const cookies = response.headers.getSetCookie().map((line) => {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    return { name: pair.slice(0, at), value: pair.slice(at + 1), url: base };
  });
  return { cookies, record: { ...reply.data[0].attributes, outTime: Math.floor(Date.now() / 1000) + 86400 } };
}

/** A fresh phone (empty cache) that records its paints and layout shifts from the first byte on. */
async function phone(browser: Browser, user: SignedIn, throttle: { network: boolean }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addCookies(user.cookies);
  await context.addInitScript((record) => {
    localStorage.setItem('userInfo', JSON.stringify(record));
    const vitals: Vitals = { lcp: 0, fcp: 0, cls: 0, shown: {} };
    (window as unknown as { vitals: Vitals }).vitals = vitals;
    new MutationObserver(() =>
      document.querySelectorAll<HTMLElement>('section.screen').forEach((screen) => {
        const route = screen.dataset.route ?? '';
        if (!(route in vitals.shown) && screen.style.display !== 'none') vitals.shown[route] = performance.now();
      }),
    ).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (vitals.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (vitals.fcp = e.startTime)),
    ).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
        if (!shift.hadRecentInput) vitals.cls += shift.value;
      }),
    ).observe({ type: 'layout-shift', buffered: true });
  }, user.record);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle.network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function pageLoad(browser: Browser, user: SignedIn, url: string): Promise<Vitals> {
  const { context, page } = await phone(browser, user, { network: true });
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60000 });
    await page.waitForLoadState('networkidle', { timeout: 60000 });
    await page.waitForTimeout(1000);
    return await page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { vitals: Vitals }).vitals)) as Vitals);
  } finally {
    await context.close();
  }
}

/** The home screen as rendered, without its code: the same content, served static from the same server. */
async function saveStaticHome(browser: Browser, user: SignedIn, base: string): Promise<void> {
  const context = await browser.newContext(PHONE);
  await context.addCookies(user.cookies);
  await context.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user.record);
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('.rows .row').first().waitFor();
  await page.waitForLoadState('networkidle');
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]').forEach((node) => node.remove());
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  writeFileSync(join(process.cwd(), 'dist', STATIC_PAGE), html);
}

/** Milliseconds from touching `tap` to the first paint that shows `appears`. */
async function tapToPaint(page: Page, tap: string, appears: string): Promise<number> {
  const painted = page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        // (no named functions in here: the bundler of this script would wrap them in a helper the page lacks)
        let touched = 0;
        addEventListener('pointerdown', (event) => void (touched = event.timeStamp), { capture: true, once: true });
        const watch = new MutationObserver(() => {
          const element = document.querySelector<HTMLElement>(selector);
          if (touched === 0 || element === null || element.getClientRects().length === 0) return;
          watch.disconnect();
          // the frame's paint follows its animation frame callbacks
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - touched)));
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
    appears,
  );
  await page.locator(tap).first().tap();
  return painted;
}

/** A first visit to the task list at 4× CPU: opening a task, and for reference opening the type picker. */
async function taps(browser: Browser, user: SignedIn, base: string): Promise<{ detail: number; picker: number }> {
  // the slow network also keeps the detail's replies from landing inside the frame being timed
  const { context, page } = await phone(browser, user, { network: true });
  try {
    await page.goto(`${base}#/pages/reward/jobs`, { timeout: 60000 });
    await page.locator('section.screen[data-route="pages/reward/jobs"] .task-row').first().waitFor({ timeout: 60000 });
    await page.waitForLoadState('networkidle', { timeout: 60000 });
    // the phone's idle time after the list came
    await page.waitForTimeout(2000);
    const picker = await tapToPaint(page, 'section.screen[data-route="pages/reward/jobs"] button.title', '.picker');
    await page.locator('.dim').click({ position: { x: 5, y: 5 } });
    await page.waitForTimeout(300);
    const detail = await tapToPaint(page, 'section.screen[data-route="pages/reward/jobs"] .task-row', 'section.screen[data-route="pages/reward/issueInfo"]');
    return { detail, picker };
  } finally {
    await context.close();
  }
}

async function firstDisplays(browser: Browser, user: SignedIn, base: string, jobId: string): Promise<Array<[string, string[]]>> {
  const context = await browser.newContext(PHONE);
  await context.addCookies(user.cookies);
  await context.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), user.record);
  const page = await context.newPage();
  const origin = new URL(base).origin;
  const home: string[] = [];
  page.on('request', (r) => ['xhr', 'fetch'].includes(r.resourceType()) && home.push(`${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search}`));
  await page.goto(base);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  page.removeAllListeners('request');
  const result: Array<[string, string[]]> = [['pages/index/index', home]];
  for (const target of ['pages/reward/jobs', `pages/reward/issueInfo?jobId=${jobId}`, 'pages/ball/index', 'pages/ball/market', 'pages/games/index', 'pages/user/index']) {
    result.push([target, await callsOfFirstDisplay(page, origin, target)]);
  }
  await context.close();
  return result;
}

async function main() {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const base = service.url;
    const user = await signIn(base);
    const list = (await (await fetch(`${base}jobList?pageNum=0&pageSize=1&fkJobType=0&TabCur=1`)).json()) as { info: Array<{ id: number }> };
    await saveStaticHome(browser, user, base);

    const app: Vitals[] = [];
    const still: Vitals[] = [];
    const jobs: Vitals[] = [];
    const planet: Vitals[] = [];
    const tapTimes: Array<{ detail: number; picker: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await pageLoad(browser, user, base));
      still.push(await pageLoad(browser, user, `${base}${STATIC_PAGE}`));
      jobs.push(await pageLoad(browser, user, `${base}#/pages/reward/jobs`));
      planet.push(await pageLoad(browser, user, `${base}#/pages/ball/index`));
      tapTimes.push(await taps(browser, user, base));
    }
    const of = (runs: Vitals[], key: 'lcp' | 'fcp' | 'cls') => median(runs.map((v) => v[key]));
    const shownAt = (runs: Vitals[], route: string) => median(runs.map((v) => v.shown[route] ?? Number.NaN));
    const lines = [
      `client speed, Slow-4G-like network, ${CPU_SLOWDOWN}× CPU, medians of ${RUNS}`,
      `home LCP ${ms(of(app, 'lcp'))} / static ${ms(of(still, 'lcp'))} = ${(of(app, 'lcp') / of(still, 'lcp')).toFixed(2)}× (target ≤ 1.15)`,
      `home FCP ${ms(of(app, 'fcp'))} / static ${ms(of(still, 'fcp'))} = ${(of(app, 'fcp') / of(still, 'fcp')).toFixed(2)}× (target ≤ 1.2)`,
      `home CLS ${of(app, 'cls').toFixed(3)} (static ${of(still, 'cls').toFixed(3)}; target ≤ 0.01)`,
      `task list LCP ${ms(of(jobs, 'lcp'))}, planet screen LCP ${ms(of(planet, 'lcp'))} (target ≤ 2500 ms; opened by address)`,
      `  their own screens show at ${ms(shownAt(jobs, 'pages/reward/jobs'))} and ${ms(shownAt(planet, 'pages/ball/index'))}, after home's`,
      `open a task ${ms(median(tapTimes.map((t) => t.detail)))} / open the type picker ${ms(median(tapTimes.map((t) => t.picker)))} = ${(
        median(tapTimes.map((t) => t.detail)) / median(tapTimes.map((t) => t.picker))
      ).toFixed(2)}× (first visit; target ≤ 1.3)`,
      'requests on first display (each screen opened on top of home):',
    ];
    for (const [target, calls] of await firstDisplays(browser, user, base, String(list.info[0].id))) {
      const twice = Object.entries(repeated(calls));
      lines.push(`  ${target}: ${calls.length}${twice.length ? `, sent twice: ${twice.map(([call, n]) => `${call} ×${n}`).join(', ')}` : ', none twice'}`);
    }
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
