/*
 * Kills a real service process in the middle of uploads, adds the leftovers a kill can cause, and
 * starts a second process on the same data folder. The files that remain must be exactly those the
 * database names, plus one foreign file. The order matters: rows are read after the crash, and
 * files are aged once all of them exist.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/openDatabase';
import { DEMO_TAKER } from './seed';
import { sessionHeaders } from '../testing/marketUsers';
import { GIF, JPEG, PNG, WEBP, WEBP_LOSSY } from '../testing/pictures';
import { startService } from '../testing/serviceProcess';
import { testEngine } from '../testing/testDatabase';

/**
 * The sweep spares files younger than a day, so two days puts them clearly past its limit.
 */
const TWO_DAYS_AGO = new Date(Date.now() - 2 * 86400_000);

describe.skipIf(testEngine !== 'sqlite')('a service on SQLite killed while pictures are uploaded', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-killed-'));
  const uploads = join(dataDir, 'uploads');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('finds no leftovers in its picture folder after the next start, and keeps every picture a row names', async () => {
    const first = await startService({}, dataDir);
    const db = await openDatabase(join(dataDir, 'zelvora.db'));
    const headers = { ...(await sessionHeaders(db, DEMO_TAKER)), 'content-type': 'application/json' };
    // The crash breaks open connections; turning that failure into null keeps the later
    // `Promise.all` from rejecting.
    const upload = (bytes: Buffer) => fetch(`${first.url}uploadJobStepImg`, { method: 'POST', headers, body: JSON.stringify({ jobStepImg: bytes.toString('base64') }) }).catch(() => null);
    await Promise.all([PNG, JPEG].map(upload));
    // Not awaited before the crash, so each of these may or may not have reached its row.
    const inFlight = [GIF, WEBP, WEBP_LOSSY, PNG, JPEG].map(upload);
    await first.crash();
    await Promise.all(inFlight);
    // what a kill between writing and renaming, or between the file and its row, leaves behind
    const stray = `${createHash('sha256').update('never recorded').digest('hex')}.png`;
    writeFileSync(join(uploads, `${stray}.123.456.abc.part`), 'half');
    writeFileSync(join(uploads, stray), 'whole');
    writeFileSync(join(uploads, 'operator-notes.txt'), 'not ours to remove');
    // Whichever uploads got a row count as kept, so the test doesn't depend on the moment of the
    // kill.
    const named = (await db.selectFrom('uploads').select(['hash', 'ext']).execute()).map((r) => `${r.hash}.${r.ext}`);
    // and the thumbnails the prints name; one saved without its print's row is a leftover too
    named.push(...(await db.selectFrom('picture_prints').select('hash').execute()).map((r) => `${r.hash}-thumb.webp`));
    writeFileSync(join(uploads, `${createHash('sha256').update('never printed').digest('hex')}-thumb.webp`), 'thumb');
    await db.destroy();
    // Since failed uploads are swallowed above, this makes sure pictures were really recorded.
    expect(named.length).toBeGreaterThanOrEqual(2);
    // the next start comes more than a day later
    for (const name of readdirSync(uploads)) utimesSync(join(uploads, name), TWO_DAYS_AGO, TWO_DAYS_AGO);

    const second = await startService({}, dataDir);
    try {
      // The service answers before its sweep has finished, so the folder is polled rather than
      // read once.
      await expect.poll(() => readdirSync(uploads).sort(), { timeout: 15_000 }).toEqual([...named, 'operator-notes.txt'].sort());
    } finally {
      await second.stop();
    }
  }, 90_000);
});
