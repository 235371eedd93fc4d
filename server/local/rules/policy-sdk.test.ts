/*
 * Plays every row of the shared policy table through the web SDK against a running test database
 * and compares the outcome with the row. Setup starts the database with the rules file, creates
 * two users with the admin SDK, then signs in one web client per `who`. All tests share that stack
 * and those clients. Before each row the admin connection rewrites the whole tree, so rows stay
 * independent of one another.
 */
import { join } from 'node:path';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';
import admin from 'firebase-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../database/test/support';
import { POLICY_CASES, POLICY_TREE, type PolicyCase } from './test/policy-cases';

const RULES = join(__dirname, '..', '..', '..', 'database.rules.json');

describe('the access policy through the SDKs', () => {
  let stack: TestDatabase;
  let adminApp: admin.app.App;
  let adminDb: admin.database.Database;
  const apps: FirebaseApp[] = [];
  const clients: Partial<Record<PolicyCase['who'], Database>> = {};

  /** A web client as the app makes one, signed in as `who` unless nobody. */
  async function client(who: PolicyCase['who']): Promise<Database> {
    const app = initializeApp(
      {
        projectId: stack.projectId,
        apiKey: 'test-key',
        databaseURL: `https://${stack.projectId}.firebaseio.com`,
      },
      `policy-${who}`,
    );
    // Recorded before the sign-in below, so an app whose sign-in fails is still deleted in
    // `afterAll`.
    apps.push(app);
    if (who !== 'nobody') {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, stack.authUrl, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, `${who}@example.com`, `${who}-password`);
    }
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', stack.port);
    return db;
  }

  beforeAll(async () => {
    // Every refusal would print a warning.
    setLogLevel('error');
    stack = await startTestDatabase(RULES);
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = stack.authUrl.replace('http://', '');
    adminApp = admin.initializeApp(
      {
        projectId: stack.projectId,
        databaseURL: `http://127.0.0.1:${stack.port}?ns=${stack.projectId}`,
      },
      'policy-admin',
    );
    adminDb = adminApp.database();
    // The uid is fixed instead of generated because the table's paths contain it, as in
    // `Users/alice`. The accounts must exist before the clients sign in.
    for (const uid of ['alice', 'bob'] as const) {
      await adminApp
        .auth()
        .createUser({ uid, email: `${uid}@example.com`, password: `${uid}-password` });
    }
    for (const who of ['nobody', 'alice', 'bob'] as const) clients[who] = await client(who);
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    // The `?.` lets teardown run when setup failed before this was assigned.
    await adminApp?.delete();
    await stack?.close();
  });

  /** Whether the stand-in lets the operation through; a refusal must be permission_denied. */
  async function allowed({ who, op, path, value }: PolicyCase): Promise<boolean> {
    const db = clients[who];
    if (!db) throw new Error(`no client for ${who}`);
    const at = path === '' ? ref(db) : ref(db, path);
    try {
      // `set` rejects undefined, so a row without a value writes null, which removes the node.
      if (op === 'read') await get(at);
      else if (op === 'set') await set(at, value ?? null);
      else await update(at, value as Record<string, unknown>);
      return true;
    } catch (error) {
      // The dot matches both `PERMISSION_DENIED` and `Permission denied`. Another error, such as a
      // lost connection, fails here instead of counting as a refusal.
      expect(String(error)).toMatch(/permission.denied/i);
      return false;
    }
  }

  it.each(POLICY_CASES.map((c) => [c.who, c.op, c.path, c.allowed ? 'allowed' : 'denied', c]))(
    '%s %s %s: %s',
    async (_who, _op, _path, _outcome, policyCase) => {
      const testCase = policyCase as PolicyCase;
      await adminDb.ref().set(POLICY_TREE);
      expect(await allowed(testCase)).toBe(testCase.allowed);
      if (testCase.op === 'read' || !testCase.allowed) {
        // Nothing may have changed on the server.
        expect((await adminDb.ref().get()).val()).toEqual(POLICY_TREE);
      }
    },
  );

  // Both nodes are of kinds the table refuses to signed-in users, so success here shows that the
  // admin connection bypasses the rules.
  it('lets the admin credential write what no user may', async () => {
    await adminDb.ref('Users/bob/activeBids/liveItems/Spring Gala1/usersBid').set(25);
    await adminDb.ref('Server/customers/alice').set({ customerId: 'cus_2' });
    expect(
      (await adminDb.ref('Users/bob/activeBids/liveItems/Spring Gala1/usersBid').get()).val(),
    ).toBe(25);
    expect((await adminDb.ref('Server/customers/alice/customerId').get()).val()).toBe('cus_2');
  });
});
