/*
 * Opens one route after another in a single signed-in browser and fails when a first display sends
 * the same service call more than once. A job id is read from the list beforehand, because two
 * screens need it in their query. Repeats are gathered by route and compared after the loop, so
 * one run names each offending screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../src/core/routes';
import { callsOfFirstDisplay, repeated } from './firstDisplay';
import { DEMO_TAKER_WX, onRoad, openAs, startRoad, type Road } from './harness';

let road: Road;
let jobId = '';
beforeAll(async () => {
  road = await startRoad();
  await openAs(road, DEMO_TAKER_WX, 'pages/index/index');
  const list = await road.page.evaluate(async () => (await fetch('/jobList?pageNum=0&pageSize=1&fkJobType=0&TabCur=1')).json());
  jobId = String(list.info[0].id);
});
afterAll(async () => {
  await road?.close();
});

// sign-in and registration move to other screens at once; the partner pages are other services
const LEAVES_AT_ONCE = new Set(['pages/login/login', 'pages/login/register', 'pages/login/bindingPhone', 'pages/public/ad_ball', 'pages/games/dyList', 'pages/games/ywList']);
/**
 * The values are functions because jobId is still empty when this table is built; beforeAll fills
 * it later.
 */
const QUERIES: Record<string, () => string> = { 'pages/reward/issueInfo': () => `jobId=${jobId}`, 'pages/user/checkDetail': () => `jobId=${jobId}` };

describe('first display of a screen', () => {
  it('asks the service for each thing once', async () => {
    await onRoad('first-display', road, async () => {
      const origin = new URL(road.url).origin;
      const twice: Record<string, Record<string, number>> = {};
      for (const { route } of routes) {
        // openAs has already displayed the home screen.
        if (LEAVES_AT_ONCE.has(route) || route === 'pages/index/index') continue;
        const query = QUERIES[route]?.();
        const calls = await callsOfFirstDisplay(road.page, origin, query ? `${route}?${query}` : route);
        const dup = repeated(calls);
        if (Object.keys(dup).length) twice[route] = dup;
      }
      expect(twice).toEqual({});
    });
  }, 180000);
});
