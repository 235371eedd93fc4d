/*
 * Runs the database contract against a new FakeDatabase per test.
 */
import { databaseContract } from './database-contract';
import { FakeDatabase } from './fake-database';

databaseContract('FakeDatabase', async (initial) => ({
  db: new FakeDatabase(initial),
  close: () => Promise.resolve(),
}));
