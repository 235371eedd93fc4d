import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import admin from 'firebase-admin';
import { authService } from '../../auth';
import type { RunningService } from '../../../shared/service';
import { databaseService } from '..';
import type { ConnectionLimits } from '../limits';

export const fixture = (name: string) => join(__dirname, 'fixtures', name);
export const repoRules = join(__dirname, '..', '..', '..', '..', 'database.rules.json');

let appCount = 0;

export interface TestDatabase {
  readonly url: string;
  readonly port: number;
  readonly authUrl: string;
  readonly dataDir: string;
  readonly projectId: string;
  /** A web SDK client through connectDatabaseEmulator, on the given namespace. */
  web(ns?: string): { app: FirebaseApp; db: Database };
  /** A web client signed in as a new account of the sign-in stand-in. */
  signedIn(email: string): Promise<{ app: FirebaseApp; db: Database; auth: Auth; uid: string }>;
  /** A firebase-admin client through a databaseURL of the stand-in. */
  admin(ns?: string): admin.database.Database;
  /** Stops the database (not the sign-in service) and starts it again on the same folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The sign-in and database stand-ins on free ports with a fresh data folder. */
export async function startTestDatabase(
  rulesFile = fixture('open.rules.json'),
  projectId = 'gavelry-test',
  limits?: ConnectionLimits,
): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-db-'));
  const auth = await authService()({ dataDir, port: 0, projectId, urls: {} });
  const start = (port: number) =>
    databaseService({ rulesFile, limits })({ dataDir, port, projectId, urls: { ...auth.entries } });
  let database: RunningService = await start(0);
  const authUrl = auth.entries['auth'];
  const port = Number(new URL(database.entries['database']).port);
  const webApps: FirebaseApp[] = [];
  const adminApps: admin.app.App[] = [];
  const testDatabase: TestDatabase = {
    url: database.entries['database'],
    port,
    authUrl,
    dataDir,
    projectId,
    web(ns = projectId) {
      const app = initializeApp(
        { projectId, apiKey: 'test-key', databaseURL: `https://${ns}.firebaseio.com` },
        `web-${++appCount}`,
      );
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', port);
      webApps.push(app);
      return { app, db };
    },
    async signedIn(email: string) {
      const client = testDatabase.web();
      const auth = initializeAuth(client.app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, authUrl, { disableWarnings: true });
      const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-password');
      return { ...client, auth, uid: user.uid };
    },
    admin(ns = projectId) {
      const app = admin.initializeApp(
        { projectId, databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
        `admin-${++appCount}`,
      );
      adminApps.push(app);
      return app.database();
    },
    async restart() {
      await database.close();
      database = await start(port);
    },
    async close() {
      // Some tests delete their app themselves to drop its connection.
      await Promise.all(webApps.map((app) => deleteApp(app).catch(() => undefined)));
      await Promise.all(adminApps.map((app) => app.delete()));
      await database.close();
      await auth.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return testDatabase;
}

/** Resolves once `check` holds, polling; fails after `ms`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  ms = 3000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
