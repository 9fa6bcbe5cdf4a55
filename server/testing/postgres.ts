import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Engine } from '../store/db';
import { openDatabase } from '../store/openDatabase';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'store', 'migrations');

/** The PostgreSQL server the tests may use (`ZELVORA_TEST_DATABASE_URL`), undefined when none is set. */
export const postgresTestUrl = (): string | undefined => process.env.ZELVORA_TEST_DATABASE_URL || undefined;

/** The engines a test of both can reach in this run: PostgreSQL only where a server is named. */
export const reachableEngines = (): Engine[] => (postgresTestUrl() ? ['sqlite', 'postgres'] : ['sqlite']);

export interface TestDatabase {
  url: string;
  /** removes the database, ending any connection still open to it */
  drop(): Promise<void>;
}

/** Any number, the same in every test process, so that one of them builds the template while the others wait. */
const TEMPLATE_LOCK = 7_305_152;

let databasesMade = 0;
const templates = new Map<string, Promise<string>>();

const withDatabase = (url: string, database: string) => {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
};

async function onServer<T>(baseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test database with whatever is still connected to it. A connection the role may not end
 * (the server's own autovacuum worker, busy on the new database) ends by itself in a moment.
 */
async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A new database on the server at `baseUrl`, empty (`migrated: false`) or with every migration applied (the default). */
export async function freshPostgresDatabase(baseUrl: string, { migrated = true } = {}): Promise<TestDatabase> {
  const template = migrated ? await migratedTemplate(baseUrl) : 'template1';
  // test workers are threads of one process, and a run that was killed may have left its databases behind
  const name = `zelvora_t${process.pid}_${randomBytes(4).toString('hex')}_${++databasesMade}`;
  return onServer(baseUrl, async (client) => {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)} TEMPLATE ${client.escapeIdentifier(template)}`);
    return {
      url: withDatabase(baseUrl, name),
      drop: () => onServer(baseUrl, (c) => dropDatabase(c, name)),
    };
  });
}

/**
 * The name of a database with every migration applied, to copy for each test. It is named by a hash
 * of the migrations' files, so the server keeps it for later runs until a migration changes; it is built
 * under a different name and renamed when whole, so a name found is a template that is complete.
 */
function migratedTemplate(baseUrl: string): Promise<string> {
  let template = templates.get(baseUrl);
  if (!template) {
    template = buildTemplate(baseUrl);
    templates.set(baseUrl, template);
  }
  return template;
}

async function buildTemplate(baseUrl: string): Promise<string> {
  const hash = createHash('sha256');
  // the steps and the column types they are written with; not the tests beside them
  const files = readdirSync(MIGRATIONS).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
  for (const file of files.sort()) hash.update(file).update(readFileSync(join(MIGRATIONS, file)));
  const name = `zelvora_template_${hash.digest('hex').slice(0, 16)}`;
  const building = `${name}_building`;
  await onServer(baseUrl, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount) return;
    // left by a test process that stopped while building it
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(building)} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(building)} TEMPLATE template1`);
    await (await openDatabase(withDatabase(baseUrl, building))).destroy();
    await client.query(`ALTER DATABASE ${client.escapeIdentifier(building)} RENAME TO ${client.escapeIdentifier(name)}`);
  });
  return name;
}
