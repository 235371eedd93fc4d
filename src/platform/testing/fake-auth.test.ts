/*
 * Runs the sign-in contract against a new FakeAuth per test.
 */
import { authContract } from './auth-contract';
import { FakeAuth } from './fake-auth';

authContract('FakeAuth', async () => ({ auth: new FakeAuth(), close: () => Promise.resolve() }));
