/*
 * Runs the shared database and auth contracts against the SDK adapters, each connected to a
 * locally started service, and then checks which side of a zone the adapters deliver on. Both open
 * functions follow the same path: start a service on a temporary folder, point a fresh Firebase
 * app at it, wrap the SDK object in the adapter, and hand back a close function. The zone tests
 * pass in a recording zone and let listeners note whether they were called inside it. Whoever
 * opens a subject has to close it, or its app, service and folder stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { SdkAuthentication } from '../src/platform/auth';
import { SdkDatabase } from '../src/platform/database';
import type { DeliveryZone } from '../src/platform/delivery-zone';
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
/**
 * Firebase keeps live apps in a registry by name, so both open functions draw from this counter to
 * avoid a clash.
 */
let apps = 0;

async function openDatabase(initial: Record<string, unknown>, zone?: DeliveryZone) {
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
  // The SDK wants the emulator chosen before the database is first used, so this comes ahead of
  // the write below.
  connectDatabaseEmulator(database, url.hostname, Number(url.port));
  // Writing at the root replaces the whole tree, and waiting for it means the caller starts with
  // the data already in place.
  await set(ref(database), initial);
  return {
    db: new SdkDatabase(database, zone),
    // The client goes first, so it is not left reconnecting to a stopped service; the folder goes
    // last, once the service has closed.
    close: async () => {
      await deleteApp(app);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function openAuth(zone?: DeliveryZone) {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-adapter-'));
  const service = await authService()({ dataDir, port: 0, projectId: 'adapters', urls: {} });
  const app = initializeApp(
    { projectId: 'adapters', apiKey: 'local-stack', authDomain: 'localhost' },
    `auth-${apps++}`,
  );
  // Keeping the session in memory means no signed-in user carries over from one opened app to the
  // next.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, service.entries['auth'] ?? '', { disableWarnings: true });
  return {
    auth: new SdkAuthentication(auth, zone),
    close: async () => {
      await deleteApp(app);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// No zone is passed in either contract run, so the adapters are held to the contract without one.
databaseContract('SdkDatabase on the database stand-in', (initial) => openDatabase(initial));
authContract('SdkAuthentication on the sign-in stand-in', () => openAuth());

/** A zone that records whether work runs inside it, as Angular's does for change detection. */
function recordingZone() {
  let depth = 0;
  // Undoing the step in a finally block keeps the depth right even when the work throws. Only the
  // synchronous part of the work counts as inside; whatever it awaits continues after the depth
  // has dropped.
  const enter = <T>(by: number, work: () => T): T => {
    depth += by;
    try {
      return work();
    } finally {
      depth -= by;
    }
  };
  const zone: DeliveryZone = {
    run: (work) => enter(1, work),
    // Outside means outside, however deep inside the caller was.
    runOutsideAngular: (work) => {
      // Zeroing cannot be undone by subtraction, so the old depth is kept: a call from depth 2
      // runs at 0 and returns to 2.
      const saved = depth;
      depth = 0;
      try {
        return work();
      } finally {
        depth = saved;
      }
    },
  };
  // The check is a function because a listener must read the depth at the moment it is called.
  return { zone, inside: () => depth > 0 };
}

describe('the SDK adapters and the zone', () => {
  it('tell database deliveries inside the zone unless the listener asks for outside', async () => {
    const { zone, inside } = recordingZone();
    const subject = await openDatabase({ node: 1 }, zone);
    const heard: [string, boolean][] = [];
    for (const outsideAngular of [false, true]) {
      subject.db.listen('node', 'value', () => heard.push([String(outsideAngular), inside()]), {
        outsideAngular,
      });
    }
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    await subject.close();
    // Sorting makes the comparison independent of which listener was told first.
    expect(heard.sort()).toEqual([
      ['false', true],
      ['true', false],
    ]);
  });

  it('tells sign-in state changes inside the zone', async () => {
    const { zone, inside } = recordingZone();
    const subject = await openAuth(zone);
    const heard: [string | null, boolean][] = [];
    subject.auth.onStateChange((user) => heard.push([user?.email ?? null, inside()]));
    // The signed-out state has to arrive before the account is created, or the first state heard
    // might already be the new user.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    await subject.auth.createAccount('ann@example.org', 'secret1');
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    await subject.close();
    expect(heard).toEqual([
      [null, true],
      ['ann@example.org', true],
    ]);
  });
});
