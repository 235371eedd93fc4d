/*
 * Runs `Credentials` against a sign-in service listening on a local port, so a token takes its
 * whole path: issued over HTTP, decoded, looked up and kept. `signInService` starts the service
 * with one account and registers what `afterEach` must clean up. The tests then compare either the
 * identity or the word that `refusal` makes of a rejection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { authService } from '../auth';
import type { RunningService } from '../../shared/service';
import { CredentialError, Credentials } from './credentials';

const dirs: string[] = [];
const services: RunningService[] = [];
// `splice(0)` empties the lists while handing over their items, so nothing is closed twice by a
// later test. Close errors are swallowed because a test may already have closed its service
// itself.
afterEach(async () => {
  for (const service of services.splice(0)) await service.close().catch(() => undefined);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function signInService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-cred-'));
  dirs.push(dataDir);
  // Port 0 lets the system pick a free port, so the address has to be read from `entries`
  // afterwards.
  const service = await authService()({ dataDir, port: 0, projectId: 'gavelry-test', urls: {} });
  services.push(service);
  const url = service.entries['auth'];
  const call = async (operation: string, body: object) => {
    const response = await fetch(
      `${url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    return (await response.json()) as { idToken: string; localId: string };
  };
  const account = await call('signUp', {
    email: 'c@example.com',
    password: 'secret-password',
    returnSecureToken: true,
  });
  return { service, url, account, call };
}

/**
 * Turns the outcome into one string to compare. An error of another type yields its own text, so a
 * crash cannot pass for a refusal.
 */
const refusal = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error instanceof CredentialError ? error.status : String(error);
  }
  return 'accepted';
};

describe('ID tokens', () => {
  it('are verified once with the sign-in service, then trusted from memory until they expire', async () => {
    const { service, url, account } = await signInService();
    // `now` is captured by the closure below, so raising it later moves the clock of the same
    // `Credentials`.
    let now = Date.now();
    const credentials = new Credentials({ adminToken: 'owner', authUrl: url, now: () => now });
    const identity = await credentials.identify(account.idToken);
    expect(identity).toMatchObject({ kind: 'user', auth: { uid: account.localId } });
    // The verdict is kept: it holds while the sign-in service is gone.
    await service.close();
    expect((await credentials.identify(account.idToken)).kind).toBe('user');
    // One second past an hour. The kept entry is found, and its `expires` check is what refuses
    // the token.
    now += 3601 * 1000;
    expect(await refusal(credentials.identify(account.idToken))).toBe('expired_token');
  });

  it('are refused once the account is deleted, and without a sign-in service to ask', async () => {
    const { url, account, call } = await signInService();
    // The account goes before the first `identify`, so no verdict is kept yet and the lookup has
    // to decide.
    await call('delete', { idToken: account.idToken });
    const credentials = new Credentials({ adminToken: 'owner', authUrl: url, now: Date.now });
    expect(await refusal(credentials.identify(account.idToken))).toBe('invalid_token');
    const alone = new Credentials({ adminToken: 'owner', now: Date.now });
    expect(await refusal(alone.identify(account.idToken))).toBe('invalid_token');
  });

  it('take the admin credential as admin, and only the exact one', async () => {
    const credentials = new Credentials({ adminToken: 'a-configured-secret', now: Date.now });
    expect(await credentials.identify('a-configured-secret')).toEqual({ kind: 'admin' });
    expect(await refusal(credentials.identify('owner'))).toBe('invalid_token');
    // One character short. Both sides are hashed to equal length, so the comparison returns false
    // rather than throwing.
    expect(await refusal(credentials.identify('a-configured-secre'))).toBe('invalid_token');
  });
});
