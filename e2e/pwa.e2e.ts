/*
 * Checks the client as an installable app: Chromium accepts it for installation, it opens without
 * a network, and a new build takes the place of the stored one. The offline and release tests
 * first wait until a service worker controls the page, since before that there is no stored shell
 * to rely on. The release block serves a temporary copy of the build, so its files can be swapped
 * while the service runs.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

const HOME = 'section.screen[data-route="pages/index/index"]';

/** Resolves once a service worker controls the page: it claims pages only after precaching the whole shell. */
async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
}

/** Replaces what a folder holds with a copy of another, as a release would. */
function swapFolder(folder: string, from: string): void {
  // Empties the folder but keeps the folder itself, so the running service goes on serving the
  // same path. Deleting first also clears files that the new build no longer has.
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
  cpSync(from, folder, { recursive: true });
}

describe('the installable shell', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad({ profile: true });
  });
  afterAll(() => road?.close());

  it('is installable: Chromium finds no fault with the manifest, the icons or the worker', () =>
    onRoad('pwa-installable', road, async () => {
      const { page, url } = road;
      await page.goto(url);
      await page.waitForSelector(HOME);
      await shellKept(page);
      // The two questions below belong to the DevTools protocol, so this test needs a Chromium
      // browser.
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(errors).toEqual([]);
    }));

  it('opens offline on a second visit: the home screen from the kept shell, with the request failure toast', () =>
    onRoad('pwa-offline', road, async () => {
      const { page, url } = road;
      await page.goto(url);
      await shellKept(page);
      // Offline applies to the whole browser context, so it is switched on only after the worker
      // has taken control.
      await page.context().setOffline(true);
      try {
        const response = await page.goto(url);
        // Proves that the document came from the worker and not from the network.
        expect(response?.fromServiceWorker()).toBe(true);
        await page.waitForSelector(HOME);
        await page.locator('.van-toast__text').filter({ hasText: '网络错误,请联系管理员' }).first().waitFor();
        await expect(page.locator('nav.tab-bar').isVisible()).resolves.toBe(true);
        await road.screenshot('pwa-offline');
      } finally {
        // The context is shared with the other tests of this block and has to be back online even
        // when a check fails.
        await page.context().setOffline(false);
      }
    }));
});

describe('a release', () => {
  // Both folders are made while the tests are being collected, ahead of `beforeAll`, which fills
  // them.
  const served = mkdtempSync(join(tmpdir(), 'zelvora-served-'));
  const release = mkdtempSync(join(tmpdir(), 'zelvora-release-'));
  let road: Road;
  // The hook runs a full production build, hence its limit of two minutes. `dist` has to exist
  // beforehand, as it is the old build.
  beforeAll(async () => {
    cpSync('dist', served, { recursive: true });
    // the same client with another home city: a build whose difference shows on the home screen
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'demo', '--outDir', release, '--emptyOutDir', '--logLevel', 'warn'], {
      // vitest sets NODE_ENV=test, which would give a development build of Vue
      env: { ...process.env, NODE_ENV: 'production', VITE_HOME_CITY: '北京' },
      stdio: 'inherit',
    });
    road = await startRoad({ clientDir: served });
  }, 120000);
  afterAll(async () => {
    await road?.close();
    rmSync(served, { recursive: true, force: true });
    rmSync(release, { recursive: true, force: true });
  });

  it('replaces the kept shell at the next start', () =>
    onRoad('pwa-release', road, async () => {
      const { page, url } = road;
      await openAs(road, DEMO_TAKER_WX, 'pages/index/index');
      await shellKept(page);
      // Shows that the old build is on screen; without this, finding the other city later would
      // prove nothing.
      expect(await page.locator(`${HOME} .city`).innerText()).toBe('上海');

      swapFolder(served, release);
      // The new page is opened before the old one closes, so the context isn't left without a
      // page. Closing the old one lets go of the worker it used, as a waiting worker takes over
      // once no page depends on the previous one.
      const next = await page.context().newPage();
      await page.close();
      await next.goto(url);
      await next.locator(`${HOME} .city`).filter({ hasText: '北京' }).waitFor({ timeout: 20000 });
      // The road's own page is closed by now, so the picture is taken from `next`.
      await next.screenshot({ path: join('test-results', 'pwa-release.png') });
    }));
});
