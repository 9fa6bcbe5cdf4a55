/**
 * How much faster the home screen comes up when the service worker serves the kept shell:
 * the largest contentful paint of a repeat start against that of the first visit, in the same
 * run, over an emulated phone network (150 ms round trip, 1.6 Mbit/s down) and over the bare
 * loopback. Prints the medians and their ratios. Run with `npm run bench:shell` (it builds the
 * demo client first).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, startRoad } from '../e2e/harness';

const RUNS = 7;
// signed out, home hands over to the login screen: the first screen shown is what the start is waiting for
const HOME = 'section.screen';
interface Network {
  name: string;
  /** CDP network conditions, or null for the bare loopback */
  conditions: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}
const NETWORKS: Network[] = [
  { name: 'phone network', conditions: { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
  { name: 'loopback', conditions: null },
];

declare global {
  interface Window {
    lcp?: number;
  }
}

/** Opens the app in a fresh tab of `context` over `network` and answers its LCP in ms. */
async function start(context: BrowserContext, url: string, network: Network): Promise<{ lcp: number; page: Page }> {
  const page = await context.newPage();
  if (network.conditions) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network.conditions);
  }
  await page.goto(url);
  await page.waitForSelector(HOME);
  // the banner picture is the largest element; give it time to arrive and be painted
  await page.waitForFunction(() => [...document.images].some((img) => img.complete && img.naturalWidth > 0), undefined, { timeout: 30000 });
  await page.waitForTimeout(300);
  const lcp = await page.evaluate(() => window.lcp ?? Number.NaN);
  return { lcp, page };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(url: string, browser: Browser, network: Network): Promise<void> {
  const first: number[] = [];
  const repeat: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const visit = await start(context, url, network);
    first.push(visit.lcp);
    await visit.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 });
    await visit.page.close();
    const again = await start(context, url, network);
    repeat.push(again.lcp);
    await context.close();
  }
  const a = median(first);
  const b = median(repeat);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`${network.name}: first visit LCP median ${a.toFixed(0)} ms (${list(first)}); repeat start ${b.toFixed(0)} ms (${list(repeat)})`);
  console.log(`${network.name}: repeat / first ${(b / a).toFixed(2)}x (target <= 0.60x)`);
}

async function main(): Promise<void> {
  const road = await startRoad();
  try {
    const browser = road.page.context().browser();
    if (!browser) throw new Error('the road has no browser');
    for (const network of NETWORKS) await measure(road.url, browser, network);
  } finally {
    await road.close();
  }
}

await main();
