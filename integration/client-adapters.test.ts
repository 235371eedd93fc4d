import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { SdkAuthentication } from '../src/platform/auth';
import { SdkDatabase } from '../src/platform/database';
import { authContract } from '../src/platform/testing/auth-contract';
import { databaseContract } from '../src/platform/testing/database-contract';
import { authService } from '../server/local/auth';
import { databaseService } from '../server/local/database';

// The app's adapters over the real SDKs on the stand-ins meet the same contract as the fakes
// its unit tests use, so the fakes cannot drift from what the app really gets.
const OPEN_RULES = join(
  import.meta.dirname,
  '../server/local/database/test/fixtures/open.rules.json',
);
let apps = 0;

databaseContract('SdkDatabase on the database stand-in', async (initial) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-adapter-'));
  const service = await databaseService({ rulesFile: OPEN_RULES })({
    dataDir,
    port: 0,
    projectId: 'adapters',
    urls: {},
  });
  const url = new URL(service.entries['database'] ?? '');
  const app = initializeApp(
    { projectId: 'adapters', apiKey: 'local-stack', databaseURL: url.href },
    `database-${apps++}`,
  );
  const database = getDatabase(app);
  connectDatabaseEmulator(database, url.hostname, Number(url.port));
  await set(ref(database), initial);
  return {
    db: new SdkDatabase(database),
    close: async () => {
      await deleteApp(app);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

authContract('SdkAuthentication on the sign-in stand-in', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-adapter-'));
  const service = await authService()({ dataDir, port: 0, projectId: 'adapters', urls: {} });
  const app = initializeApp(
    { projectId: 'adapters', apiKey: 'local-stack', authDomain: 'localhost' },
    `auth-${apps++}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, service.entries['auth'] ?? '', { disableWarnings: true });
  return {
    auth: new SdkAuthentication(auth),
    close: async () => {
      await deleteApp(app);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
