/*
 * Loads the home screen twice in one browser and records, through the DevTools protocol, which
 * responses really came from the service. The first visit must deliver the build's scripts in
 * Brotli form; the second must fetch the page again but none of its files.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onRoad, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  await road?.close();
});

interface Reached {
  url: string;
  status: number;
  encoding: string | undefined;
}

describe('a repeat visit', () => {
  it('asks the service for the page and its data only; the files came compressed the first time', async () => {
    const { page } = road;
    await onRoad('repeat-visit', road, async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      let reached: Reached[] = [];
      // answers from the browser's own caches never reach the service
      const fromCache = new Set<string>();
      // The protocol reports a cache hit by request id, apart from the response itself, so the ids
      // are remembered here and looked up when the response arrives.
      cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
      cdp.on('Network.responseReceived', ({ requestId, response }) => {
        if (!fromCache.has(requestId) && !response.fromDiskCache && !response.fromPrefetchCache && !response.fromServiceWorker) {
          // Only the path is kept, so the file test below can look at the ending without a query
          // in the way. The header's spelling may vary in case, hence the two lookups.
          reached.push({ url: new URL(response.url).pathname, status: response.status, encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] });
        }
      });
      const visitHome = async () => {
        await page.waitForSelector('section.screen[data-route="pages/index/index"]');
        await page.waitForLoadState('networkidle');
      };
      const isFile = (r: Reached) => /\.(js|css|png|jpe?g|gif|svg|woff2?)$/.test(r.url);

      await page.goto(road.url);
      await visitHome();
      const scripts = reached.filter((r) => r.url.endsWith('.js'));
      // a script of a few dozen bytes that no compression makes smaller goes as it is
      const compressedByTheBuild = scripts.filter((r) => existsSync(join('dist', `${r.url}.br`)));
      // Without this floor, a build that left no .br files would give an empty list and the next
      // check would pass with nothing tested.
      expect(compressedByTheBuild.length).toBeGreaterThan(scripts.length / 2);
      expect(compressedByTheBuild.filter((r) => r.encoding !== 'br')).toEqual([]);

      // The listener pushes to whatever this variable holds, so a new array separates the second
      // visit from the first.
      reached = [];
      await page.reload();
      await visitHome();
      expect(reached.filter(isFile)).toEqual([]);
      // Shows that recording still worked on the second visit; otherwise the empty file list above
      // would prove nothing.
      expect(reached.some((r) => r.url === '/')).toBe(true);
    });
  });
});
