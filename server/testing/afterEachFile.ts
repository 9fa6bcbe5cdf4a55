import { afterAll } from 'vitest';
import { closeTestDatabases } from './testDatabase';
import { removeTestDataDirs } from './testDataDirs';

// every test file's databases are closed when it ends, so connections do not pile up on the server
afterAll(closeTestDatabases);
// and their pictures are removed with their folders, so no test writes into the checkout
afterAll(removeTestDataDirs);
