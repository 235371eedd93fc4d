import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import type { RunningService } from '../../shared/service';
import { authService } from '.';
import type { HashLimits } from './hash-gate';

export const PROJECT_ID = 'gavelry-test';

/** A clock that tests move forward; it starts at the real time, which the SDKs also read. */
export function testClock() {
  let offset = 0;
  const clock = () => Date.now() + offset;
  return Object.assign(clock, { advance: (ms: number) => void (offset += ms) });
}

export type TestClock = ReturnType<typeof testClock>;

/** The sign-in service on a free port over a temporary data folder, restartable over it. */
export async function startAuth(clock = testClock(), hashLimits?: HashLimits) {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-'));
  const start = (port: number) =>
    authService({ clock, hashLimits })({ dataDir, port, projectId: PROJECT_ID, urls: {} });
  let service: RunningService = await start(0);
  const port = Number(new URL(service.entries['auth'] ?? '').port);
  const apps: ReturnType<typeof initializeApp>[] = [];
  let appCount = 0;
  return {
    clock,
    dataDir,
    get url() {
      return service.entries['auth'] ?? '';
    },
    /** A fresh web SDK client, as the app makes one. */
    webAuth(): Auth {
      const app = initializeApp({ apiKey: 'test-key', projectId: PROJECT_ID }, `web-${++appCount}`);
      apps.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, this.url, { disableWarnings: true });
      return auth;
    },
    /** Calls a REST endpoint of the web SDK directly; answers the status and the parsed body. */
    async rest(path: string, body: unknown, headers: Record<string, string> = {}) {
      const response = await fetch(`${this.url}/identitytoolkit.googleapis.com/v1/${path}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    /** Stops and starts again on the same port, so that existing clients carry on. */
    async restart() {
      await service.close();
      // Let the clients see their kept-alive connections close, as they would in a real restart.
      await new Promise((resolve) => setTimeout(resolve, 50));
      service = await start(port);
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestAuth = Awaited<ReturnType<typeof startAuth>>;

/** The SDK's error code of a failed call. */
export async function errorCode(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'no error';
}
