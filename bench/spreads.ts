/**
 * The spreads of difference of many pairs of renditions, measured in worker threads: the
 * renditions are laid once into shared memory and each worker takes pairs from the list in turn.
 */
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { GREY_WIDTH } from '../server/domains/evidence/fingerprint';
import { spreadOfDifference, type Rendition } from '../server/domains/evidence/likeness';

interface Shared {
  pixels: SharedArrayBuffer;
  /** where each rendition starts in `pixels`, and its height */
  starts: number[];
  heights: number[];
  pairs: Int32Array;
  limit: number;
  first: number;
  step: number;
}

/** Workers beside this thread: the machine is shared, so one core is left to the rest. */
const WORKERS = Math.max(1, Math.min(6, availableParallelism() - 1));

/** Spreads (null where the pictures never overlap enough) of `pairs` of `renditions`, by index, in order. */
export async function spreadsOf(renditions: Rendition[], pairs: Array<[number, number]>, limit: number): Promise<Array<number | null>> {
  const starts: number[] = [];
  let length = 0;
  for (const r of renditions) {
    starts.push(length);
    length += r.height * GREY_WIDTH;
  }
  const pixels = new SharedArrayBuffer(length);
  renditions.forEach((r, i) => new Uint8Array(pixels, starts[i], r.height * GREY_WIDTH).set(r.grey.subarray(0, r.height * GREY_WIDTH)));
  const shared = new SharedArrayBuffer(pairs.length * 2 * 4);
  const flat = new Int32Array(shared);
  pairs.forEach(([a, b], i) => flat.set([a, b], 2 * i));
  const spreads: Array<number | null> = new Array(pairs.length);
  const heights = renditions.map((r) => r.height);
  // the worker runs this module again under tsx, which a worker thread does not inherit
  const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  await Promise.all(
    Array.from({ length: WORKERS }, (_, first) => {
      const data: Shared = { pixels, starts, heights, pairs: flat, limit, first, step: WORKERS };
      const worker = new Worker(entry, { eval: true, workerData: data });
      return new Promise<void>((resolve, reject) => {
        worker.on('message', (found: Array<[number, number | null]>) => {
          for (const [i, spread] of found) spreads[i] = spread;
          resolve();
        });
        worker.on('error', reject);
        worker.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a spread worker stopped with ${code}`))));
      });
    }),
  );
  return spreads;
}

if (!isMainThread && parentPort) {
  const { pixels, starts, heights, pairs, limit, first, step } = workerData as Shared;
  const rendition = (i: number): Rendition => ({ grey: Buffer.from(pixels, starts[i], heights[i] * GREY_WIDTH), height: heights[i] });
  const found: Array<[number, number | null]> = [];
  for (let i = first; 2 * i < pairs.length; i += step) found.push([i, spreadOfDifference(rendition(pairs[2 * i]), rendition(pairs[2 * i + 1]), limit)]);
  parentPort.postMessage(found);
}
