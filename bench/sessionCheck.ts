/**
 * What the session check costs a request: the time of the check alone (cookie, SHA-256, one
 * indexed lookup) against the time of a whole getUserById request answered by the service
 * (reached through app.inject, without a socket, so the request's own time is the smaller one).
 * Prints medians of several runs and their ratio.
 */
import type { FastifyRequest } from 'fastify';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/edge/app';
import { systemClock } from '../server/vocabulary/clock';
import { openDatabase } from '../server/store/openDatabase';
import type { Deps } from '../server/domains/domain';
import { createPorts } from '../server/ports';
import { authenticate } from '../server/edge/sessionCookie';
import { DEMO_PUBLISHER, seedIfEmpty } from '../server/start/seed';
import { readServiceSettings } from '../server/start/settings';
import { signInOn } from '../server/testing/testService';

const RUNS = 7;
const REQUESTS = 2000;
const CHECKS = 50_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const base = { db: await openDatabase(':memory:'), clock: systemClock, settings: { ...readServiceSettings({}), clientDir: '/nonexistent' } };
  const deps: Deps = { ...base, ports: createPorts(base) };
  await seedIfEmpty(deps);
  // a realistic table: many other live sessions beside the one asked for
  for (let i = 0; i < 10_000; i++) await signInOn(deps, DEMO_PUBLISHER);
  const { headers } = await signInOn(deps, DEMO_PUBLISHER);
  const app = buildApp(deps);
  await app.ready();
  const request = { headers } as unknown as FastifyRequest;
  if ((await authenticate(request, deps)).caller?.id !== DEMO_PUBLISHER) throw new Error('the benchmark session does not prove its user');
  const first = await app.inject({ method: 'GET', url: '/getUserById', headers });
  if (first.json().info?.id !== DEMO_PUBLISHER) throw new Error('getUserById did not serve the signed-in user');

  const perRequest: number[] = [];
  const perCheck: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    for (let i = 0; i < REQUESTS; i++) await app.inject({ method: 'GET', url: '/getUserById', headers });
    perRequest.push((performance.now() - start) / REQUESTS);
    start = performance.now();
    for (let i = 0; i < CHECKS; i++) await authenticate(request, deps);
    perCheck.push((performance.now() - start) / CHECKS);
  }
  const requestTime = median(perRequest);
  const checkTime = median(perCheck);
  console.log(`getUserById request: ${(requestTime * 1000).toFixed(1)} µs (median of ${RUNS} runs of ${REQUESTS})`);
  console.log(`session check:       ${(checkTime * 1000).toFixed(1)} µs (median of ${RUNS} runs of ${CHECKS})`);
  console.log(`ratio check / request: ${((checkTime / requestTime) * 100).toFixed(2)} %`);
  await app.close();
}

void main();
