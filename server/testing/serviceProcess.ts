import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A free port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface Service {
  url: string;
  /** the service's data folder (uploads, and its database zelvora.db unless it runs on PostgreSQL) */
  dataDir: string;
  stop(): Promise<void>;
  /** ends the process at once, as a crash or a power cut would, and leaves its data folder */
  crash(): Promise<void>;
}

/**
 * The local service in a process of its own, with the demo data; `env` adds to its environment.
 * It gets a fresh data folder unless `dataDir` names one that several processes share.
 */
export async function startService(env: Record<string, string> = {}, dataDir?: string): Promise<Service> {
  const port = await freePort();
  const ownDir = dataDir === undefined;
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'zelvora-service-'));
  const settings: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), ZELVORA_DATA: dir, ZELVORA_DEMO: '1', ...env };
  // a production start must be told the address it is reached at
  if (settings.ZELVORA_DEMO === '0') settings.ZELVORA_PUBLIC_URL ??= `http://127.0.0.1:${port}`;
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start/main.ts'], {
    env: settings,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => service.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start')), 30000);
    service.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    service.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir: dir,
    async stop() {
      service.kill();
      await exited;
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
    async crash() {
      service.kill('SIGKILL');
      await exited;
    },
  };
}
