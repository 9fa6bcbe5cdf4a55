import { buildApp } from '../edge/app';
import { systemClock } from '../vocabulary/clock';
import { openDatabase } from '../store/openDatabase';
import type { Deps } from '../domains/domain';
import { domains } from '../domains';
import { withEnvFile } from './envFile';
import { createPorts } from '../ports';
import { loadData } from '../../bench/loadData';
import { sweepLeftoverUploads } from './leftoverUploads';
import { seedIfEmpty } from './seed';
import { serviceLogger } from './serviceLog';
import type { ServiceSettings } from '../vocabulary/settings';
import { isDemo, readServiceSettings, settingsProblems } from './settings';

async function runCommand(deps: Deps, name: string, args: string[]): Promise<number> {
  // operator commands: npm run service -- <command> <args…>
  // the load command seeds through every domain, so it stands beside their list rather than in it
  const run = [...domains, loadData].map((d) => d.commands?.[name]).find(Boolean);
  if (!run) {
    console.error(`unknown command: ${name}`);
    return 2;
  }
  try {
    console.log(await run(args, deps));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await deps.db.destroy();
  }
}

async function serve(deps: Deps, logger: ReturnType<typeof serviceLogger>): Promise<void> {
  const { db, settings } = deps;
  if (settings.demo && (await seedIfEmpty(deps))) console.log('demo data seeded');
  const app = buildApp(deps, { logger, logRequests: settings.logRequests });
  // SIGTERM: stop taking connections, let the requests in flight finish, then close the database;
  // a supervisor and the start script may both send it, and a second one changes nothing
  let closing: Promise<void> | null = null;
  process.on('SIGTERM', () => {
    closing ??= app.close().then(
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

/** A start that cannot go on: its reasons, one line each, and no stack, since they are the operator's to mend. */
class StartRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}

async function main(): Promise<void> {
  let command: string | undefined;
  let args: string[];
  let env: NodeJS.ProcessEnv;
  try {
    const start = withEnvFile(process.argv.slice(2), process.env);
    env = start.env;
    [command, ...args] = start.args;
  } catch (error) {
    throw new StartRefused([(error as Error).message]);
  }
  if (!command && !isDemo(env)) {
    const problems = settingsProblems(env);
    if (problems.length) throw new StartRefused([...problems, `Zelvora did not start: ${problems.length === 1 ? 'a setting needs' : `${problems.length} settings need`} mending`]);
  }
  let settings: ServiceSettings;
  try {
    settings = readServiceSettings(env);
  } catch (error) {
    throw new StartRefused([(error as Error).message]);
  }
  const logger = serviceLogger();
  const db = await openDatabase(settings.database, { poolSize: settings.databasePool });
  const deps: Deps = { db, clock: systemClock, settings, ports: createPorts({ clock: systemClock, settings, log: logger }) };
  if (command) process.exit(await runCommand(deps, command, args));
  else await serve(deps, logger);
}

main().catch((error: unknown) => {
  if (error instanceof StartRefused) for (const line of error.lines) console.error(line);
  else console.error(error);
  process.exit(error instanceof StartRefused ? 2 : 1);
});
