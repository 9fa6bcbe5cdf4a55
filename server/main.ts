import { join } from 'node:path';
import { buildApp } from './app';
import { systemClock } from './clock';
import { openDatabase } from './db';
import type { Deps } from './domains/domain';
import { domains } from './domains';
import { loadData } from './domains/loadData';
import { seedIfEmpty } from './seed';
import { readServiceSettings } from './settings';

const settings = readServiceSettings();
const db = openDatabase(join(settings.dataDir, 'zelvora.db'));
const deps: Deps = { db, clock: systemClock, settings };
const [command, ...args] = process.argv.slice(2);

if (command) {
  // operator commands: npm run service -- <command> <args…>
  // the load command seeds through every domain, so it stands beside their list rather than in it
  const run = [...domains, loadData].map((d) => d.commands?.[command]).find(Boolean);
  if (!run) {
    console.error(`unknown command: ${command}`);
    process.exit(2);
  }
  try {
    console.log(run(args, deps));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
} else {
  if (settings.demo && seedIfEmpty(deps)) console.log('demo data seeded');
  const app = buildApp(deps, { logger: process.env.ZELVORA_LOG === '1' });
  app.listen({ host: '127.0.0.1', port: settings.port }).then(
    () => console.log(`Zelvora is running at http://127.0.0.1:${settings.port}/`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
