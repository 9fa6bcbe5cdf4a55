/**
 * How well and how fast near copies are found. Renders distinct phone screenshots in Chromium
 * (ten kinds of page, so most share their page with others and differ only in their rows), makes
 * the copies a cheat would make of each, and prints:
 * - recall of the near-copy mark on the copies and its precision against every pair of distinct
 *   screenshots of the same kind of page, at the chosen threshold (and the margins around it);
 * - the cost of printing a picture against decoding it alone;
 * - the candidate lookup by hash bands at 10k, 100k and 1M stored prints on SQLite and, with
 *   ZELVORA_TEST_DATABASE_URL set, PostgreSQL, against a lookup by primary key on the same table.
 * Medians of several runs. SCREENSHOTS=… renders another number of screenshots.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import sharp from 'sharp';
import type { Db } from '../server/store/db';
import { openDatabase } from '../server/store/openDatabase';
import { packGrey, printPicture, type PicturePrint } from '../server/domains/evidence/fingerprint';
import { isNearCopy, MAX_SPREAD } from '../server/domains/evidence/likeness';
import { BANDS, nearBands } from '../server/domains/evidence/nearCopies';
import { freshPostgresDatabase, postgresTestUrl } from '../server/testing/postgres';
import { copiesOf, LAYOUT_COUNT, screenshots, type Rendered } from './screenshots';
import { spreadsOf } from './spreads';

const SCREENSHOTS = Number(process.env.SCREENSHOTS ?? 500);
const RUNS = 5;
const LOOKUPS = 2000;
const SIZES = [10_000, 100_000, 1_000_000];
/** spreads are measured up to this, to show the margins around the threshold */
const MARGIN_SHOWN = 12;
/** distinct pairs whose decision is timed */
const DECISIONS_TIMED = 500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rendition = (p: Printed) => ({ grey: p.grey, height: p.greyHeight });
const sharesBand = (a: Printed, b: Printed) => a.bands.some((band, i) => nearBands(band).includes(b.bands[i]));
const share = (n: number, of: number) => (of ? (n / of).toFixed(4) : '—');

async function printed(bytes: Buffer): Promise<PicturePrint> {
  const print = await printPicture(bytes);
  if (!print) throw new Error('a benchmark picture could not be printed');
  return print;
}

/** What the accuracy reads of a picture's print. */
type Printed = Pick<PicturePrint, 'bands' | 'grey' | 'greyHeight'>;
const kept = ({ bands, grey, greyHeight }: PicturePrint): Printed => ({ bands, grey, greyHeight });

interface Shots {
  originals: Printed[];
  copies: Array<{ of: number; how: string; print: Printed }>;
}

/** screenshots whose copies are made and printed at once: the image library spreads each over its own threads */
const PRINTING_AT_ONCE = 4;

/** Prints every screenshot and the copies a cheat would make of it, keeping only what the comparison reads. */
async function printShots(rendered: Rendered[]): Promise<Shots> {
  const originals: Printed[] = new Array(rendered.length);
  const copies: Array<Shots['copies']> = new Array(rendered.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: PRINTING_AT_ONCE }, async () => {
      for (let i = next++; i < rendered.length; i = next++) {
        const { original, clockChanged } = rendered[i];
        originals[i] = kept(await printed(original));
        const made = await copiesOf(original, clockChanged, i + 1);
        copies[i] = await Promise.all(made.map(async ({ how, bytes }) => ({ of: i, how, print: kept(await printed(bytes)) })));
      }
    }),
  );
  return { originals, copies: copies.flat() };
}

async function accuracy({ originals, copies }: Shots): Promise<void> {
  // every pair of distinct screenshots of the same kind of page: a false mark there is what a publisher would wrongly see
  const distinct: Array<[number, number]> = [];
  for (let i = 0; i < originals.length; i++) for (let j = i + LAYOUT_COUNT; j < originals.length; j += LAYOUT_COUNT) distinct.push([j, i]);
  const renditions = [...originals, ...copies.map((c) => c.print)].map(rendition);
  const ofCopies = copies.map((c, k): [number, number] => [originals.length + k, c.of]);
  const spreads = (await spreadsOf(renditions, [...ofCopies, ...distinct], MARGIN_SHOWN)).map((s) => s ?? Infinity);
  const byHow = new Map<string, { found: number; candidates: number; all: number; worst: number }>();
  let marked = 0;
  copies.forEach((copy, k) => {
    const tiles = spreads[k];
    const candidate = sharesBand(copy.print, originals[copy.of]);
    const found = candidate && tiles <= MAX_SPREAD;
    const row = byHow.get(copy.how) ?? { found: 0, candidates: 0, all: 0, worst: 0 };
    row.all++;
    row.candidates += candidate ? 1 : 0;
    row.found += found ? 1 : 0;
    row.worst = Math.max(row.worst, tiles);
    byHow.set(copy.how, row);
    marked += found ? 1 : 0;
  });
  let candidatePairs = 0;
  let falseMarks = 0;
  let closest = Infinity;
  distinct.forEach(([j, i], k) => {
    const tiles = spreads[copies.length + k];
    closest = Math.min(closest, tiles);
    const candidate = sharesBand(originals[i], originals[j]);
    candidatePairs += candidate ? 1 : 0;
    if (candidate && tiles <= MAX_SPREAD) falseMarks++;
  });
  // what a hand-in pays per candidate: the decision alone, which stops once a page plainly differs;
  // timed in this thread on pairs spread over every kind of page
  const timed = distinct.filter((_, k) => k % Math.max(1, Math.floor(distinct.length / DECISIONS_TIMED)) === 0);
  const decided = performance.now();
  for (const [j, i] of timed) isNearCopy(rendition(originals[j]), rendition(originals[i]));
  const perPair = (performance.now() - decided) / timed.length;
  console.log(`\n${originals.length} distinct screenshots, ${copies.length} copies; a copy is marked when it shares a hash band and differs in one patch of at most ${MAX_SPREAD} × ${MAX_SPREAD} tiles`);
  console.log('copy made by        candidates  marked  recall  widest difference (tiles)');
  for (const [how, row] of byHow) console.log(`${how.padEnd(20)}${`${row.candidates}/${row.all}`.padStart(10)}${String(row.found).padStart(8)}  ${share(row.found, row.all)}  ${row.worst}`);
  console.log(`recall ${share(marked, copies.length)}; precision ${share(marked, marked + falseMarks)} (${falseMarks} false marks over ${distinct.length} pairs of distinct screenshots of the same kind of page, ${candidatePairs} of them sharing a band; the closest pair differs over ${closest} tiles)`);
  console.log(`deciding a candidate that is a distinct screenshot of the same kind of page: ${perPair.toFixed(1)} ms (over ${timed.length} pairs)`);
}

async function cost(rendered: Rendered[]): Promise<void> {
  const sample = rendered.slice(0, 40).map((r) => r.original);
  const decode: number[] = [];
  const print: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    for (const bytes of sample) await sharp(bytes).raw().toBuffer();
    decode.push((performance.now() - start) / sample.length);
    start = performance.now();
    for (const bytes of sample) await printed(bytes);
    print.push((performance.now() - start) / sample.length);
  }
  const kept = await Promise.all(sample.map(async (bytes) => {
    const print = await printed(bytes);
    return { grey: (await packGrey(print.grey, print.greyHeight)).length, thumb: print.thumb.length, picture: bytes.length };
  }));
  const mean = (key: 'grey' | 'thumb' | 'picture') => Math.round(kept.reduce((sum, k) => sum + k[key], 0) / kept.length / 1024);
  console.log(`\nkept per screenshot: rendition ${mean('grey')} KiB in the database, thumbnail ${mean('thumb')} KiB beside the ${mean('picture')} KiB picture`);
  console.log(`printing a 750-pixel-wide screenshot (rendition, hash and thumbnail): ${median(print).toFixed(2)} ms against ${median(decode).toFixed(2)} ms to decode it alone: ${(median(print) / median(decode)).toFixed(2)}×`);
}

/** Fills the prints with `rows` pictures of random bands (no renditions: the lookup reads the bands only). */
async function fill(db: Db, from: number, to: number): Promise<void> {
  const uploader = (await db.selectFrom('users').select('id').executeTakeFirst())?.id ?? (await db.insertInto('users').values({ nick_name: 'bench', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const sqlite = db.getExecutor().adapter.constructor.name.includes('Sqlite');
  const hash = sqlite ? sql`printf('%064x', n)` : sql`lpad(to_hex(n), 64, '0')`;
  const band = (salt: number) => (sqlite ? sql`abs((n * ${salt}) % 65536)` : sql`abs((n::bigint * ${salt}) % 65536)`);
  const series = sqlite
    ? sql`WITH RECURSIVE s(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM s WHERE n < ${to - 1}) SELECT n FROM s`
    : sql`SELECT generate_series(${from}::bigint, ${to - 1}::bigint) AS n`;
  await sql`INSERT INTO uploads (hash, ext, mime, size, uploader, created_at) SELECT ${hash}, 'png', 'image/png', 1, ${uploader}, 0 FROM (${series}) AS g`.execute(db);
  const empty = sqlite ? sql`X''` : sql`'\\x'::bytea`;
  await sql`INSERT INTO picture_prints (hash, band0, band1, band2, band3, grey) SELECT ${hash}, ${band(40503)}, ${band(2654435)}, ${band(97)}, ${band(1_000_003)}, ${empty} FROM (${series}) AS g`.execute(db);
  if (!sqlite) await sql`ANALYZE picture_prints`.execute(db);
}

async function lookups(engine: string, db: Db): Promise<void> {
  let stored = 0;
  for (const size of SIZES) {
    await fill(db, stored, size);
    stored = size;
    const byBands: number[] = [];
    const byKey: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      for (let i = 0; i < LOOKUPS; i++) {
        const b = (i * 7919) % 65536;
        await db
          .selectFrom('picture_prints')
          .select('hash')
          .where((eb) => eb.or(BANDS.map((band, k) => eb(band, 'in', nearBands((b * (2 * k + 1)) % 65536)))))
          .limit(10)
          .execute();
      }
      byBands.push(((performance.now() - start) * 1000) / LOOKUPS);
      start = performance.now();
      for (let i = 0; i < LOOKUPS; i++) await db.selectFrom('picture_prints').select('hash').where('hash', '=', ((i * 7919) % size).toString(16).padStart(64, '0')).execute();
      byKey.push(((performance.now() - start) * 1000) / LOOKUPS);
    }
    console.log(`${engine.padEnd(10)} ${String(size).padStart(9)} prints: by bands ${median(byBands).toFixed(0)} µs, by key ${median(byKey).toFixed(0)} µs: ${(median(byBands) / median(byKey)).toFixed(2)}×`);
  }
}

async function main(): Promise<void> {
  const rendered = await screenshots(SCREENSHOTS);
  await accuracy(await printShots(rendered));
  await cost(rendered);
  console.log('\ncandidate lookup (each of the four bands and the 16 one bit away from it, up to 10 rows) against a lookup by primary key, same table, same run');
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-evidence-'));
  const sqliteDb = await openDatabase(join(dir, 'bench.db'));
  try {
    await lookups('SQLite', sqliteDb);
  } finally {
    await sqliteDb.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  const base = postgresTestUrl();
  if (!base) return console.log('PostgreSQL: set ZELVORA_TEST_DATABASE_URL to measure it too');
  const fresh = await freshPostgresDatabase(base);
  const pgDb = await openDatabase(fresh.url);
  try {
    await lookups('PostgreSQL', pgDb);
  } finally {
    await pgDb.destroy();
    await fresh.drop();
  }
}

await main();
