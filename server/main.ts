import { buildApp } from './app';
import { systemClock } from './clock';
import { openDatabase } from './db';
import type { Deps } from './domains/domain';
import { domains } from './domains';
import { createPorts } from './ports';
import { loadData } from './domains/loadData';
import { sweepLeftoverUploads } from './leftoverUploads';
import { seedIfEmpty } from './seed';
import { readServiceSettings } from './settings';

/**
 * Resolves to the process's exit code: 0 when the command succeeds, 1 when it throws, 2 when no
 * domain knows the name.
 */
async function runCommand(deps: Deps, name: string, args: string[]): Promise<number> {
  // operator commands: npm run service -- <command> <args…>
  // the load command seeds through every domain, so it stands beside their list rather than in it
  const run = [...domains, loadData].map((d) => d.commands?.[name]).find(Boolean);
  if (!run) {
    console.error(`unknown command: ${name}`);
    return 2;
  }
  try {
    // Awaited inside the try, so a rejected command reaches the catch and the database is closed
    // only after the command has finished.
    console.log(await run(args, deps));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await deps.db.destroy();
  }
}

async function serve(deps: Deps): Promise<void> {
  const { db, settings } = deps;
  if (settings.demo && (await seedIfEmpty(deps))) console.log('demo data seeded');
  const app = buildApp(deps, { logger: process.env.ZELVORA_LOG === '1' });
  // SIGTERM: stop taking connections, let the requests in flight finish, then close the database
  process.once('SIGTERM', () => {
    app.close().then(
      async () => {
        await db.destroy();
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  await app.listen({ host: '127.0.0.1', port: settings.port });
  console.log(`Zelvora is running at http://127.0.0.1:${settings.port}/`);
  // what a stopped process left in the picture store, swept while the service already answers
  sweepLeftoverUploads(deps).then(
    (removed) => console.log(`leftover uploads swept: ${removed} removed`),
    (error: unknown) => console.error('leftover uploads not swept:', error),
  );
}

async function main(): Promise<void> {
  const settings = readServiceSettings();
  const db = await openDatabase(settings.database, { poolSize: settings.databasePool });
  const deps: Deps = { db, clock: systemClock, settings, ports: createPorts({ db, clock: systemClock, settings }) };
  // The first two entries of argv are the node binary and the script.
  const [command, ...args] = process.argv.slice(2);
  if (command) process.exit(await runCommand(deps, command, args));
  else await serve(deps);
}

// Failures while starting, such as a port already in use, end here with code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
