import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

/** A data folder of a test service's own (its uploaded pictures), removed when the test file ends. */
export function testDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-test-data-'));
  made.push(dir);
  return dir;
}

export function removeTestDataDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}
