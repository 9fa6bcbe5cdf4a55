/**
 * What counting a request into the metrics costs: a whole getUserById request answered by the
 * service with the metrics counted (their port set) against the same request on the same database
 * without them, reached through app.inject, without a socket, so the request's own time is the
 * smaller one. Short runs of the two alternate, so the machine's drift (it is shared, and its speed
 * moves by a tenth within seconds) falls on both alike; a second service without metrics runs beside
 * them, and its ratio to the first tells how far two identical services differ in the same run.
 * Prints the medians of the runs' times and of each run's ratios.
 */
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/edge/app';
import { systemClock } from '../server/vocabulary/clock';
import { openDatabase } from '../server/store/openDatabase';
import type { Deps } from '../server/domains/domain';
import { createPorts } from '../server/ports';
import { DEMO_PUBLISHER, seedIfEmpty } from '../server/start/seed';
import { readServiceSettings } from '../server/start/settings';
import { signInOn } from '../server/testing/testService';

const RUNS = 90;
const REQUESTS = 400;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const base = { db: await openDatabase(':memory:'), clock: systemClock, settings: { ...readServiceSettings({}), clientDir: '/nonexistent' } };
  const deps: Deps = { ...base, ports: createPorts(base) };
  await seedIfEmpty(deps);
  const { headers } = await signInOn(deps, DEMO_PUBLISHER);
  // never listening, so no port is taken: the counting is the same, only the serving of the text is left out
  const apps = { plain: buildApp(deps), counted: buildApp({ ...deps, settings: { ...deps.settings, metricsPort: 1 } }), again: buildApp(deps) };
  const names = Object.keys(apps) as Array<keyof typeof apps>;
  const times: Record<keyof typeof apps, number[]> = { plain: [], counted: [], again: [] };
  for (const app of Object.values(apps)) {
    await app.ready();
    if ((await app.inject({ method: 'GET', url: '/getUserById', headers })).json().info?.id !== DEMO_PUBLISHER) throw new Error('getUserById did not serve the signed-in user');
    // warm up, so neither is measured while V8 still compiles its path
    for (let i = 0; i < REQUESTS; i++) await app.inject({ method: 'GET', url: '/getUserById', headers });
  }
  for (let run = 0; run < RUNS; run++) {
    // each takes each place in the order in turn
    for (const name of names.map((_, i) => names[(i + run) % names.length])) {
      const start = performance.now();
      for (let i = 0; i < REQUESTS; i++) await apps[name].inject({ method: 'GET', url: '/getUserById', headers });
      times[name].push((performance.now() - start) / REQUESTS);
    }
  }
  const plain = median(times.plain);
  const counted = median(times.counted);
  const ratio = (name: keyof typeof apps) => median(times[name].map((time, run) => time / times.plain[run])) - 1;
  console.log(`getUserById request without metrics: ${(plain * 1000).toFixed(1)} µs (median of ${RUNS} runs of ${REQUESTS})`);
  console.log(`getUserById request with metrics:    ${(counted * 1000).toFixed(1)} µs`);
  console.log(`metrics' cost / request: ${(ratio('counted') * 100).toFixed(2)} % (median of the ${RUNS} runs' ratios)`);
  console.log(`the same service twice: ${(ratio('again') * 100).toFixed(2)} % (how far the figure above may be off)`);
  await Promise.all(Object.values(apps).map((app) => app.close()));
}

void main();
