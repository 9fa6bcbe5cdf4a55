import { afterAll } from 'vitest';
import { closeTestDatabases } from './testDatabase';

// every test file's databases are closed when it ends, so connections do not pile up on the server
afterAll(closeTestDatabases);
