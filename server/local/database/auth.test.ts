/*
 * Checks which identity the database grants a connection, and when it takes it away again. One
 * database under the rules of users.rules.json serves the whole file, reached in three ways: the
 * web SDK, the admin SDK, and a raw client that sends single protocol messages and sees their
 * status. Data stays between tests, and the later ones rely on what earlier ones wrote or were
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import admin from 'firebase-admin';
import { signOut } from 'firebase/auth';
import { get, onValue, ref, set } from 'firebase/database';
import { rawClient } from './test/raw-client';
import { eventually, fixture, startTestDatabase, type TestDatabase } from './test/support';

let stack: TestDatabase;
beforeAll(async () => {
  stack = await startTestDatabase(fixture('users.rules.json'));
});
// stack is still undefined if the start failed, and the optional call then keeps a second error
// from hiding the first.
afterAll(() => stack?.close());

/**
 * Builds a JWT whose header names no algorithm: two base64url parts and a final dot with nothing
 * after it, where the signature would stand.
 */
const unsignedToken = (claims: object) =>
  [{ alg: 'none', typ: 'JWT' }, claims]
    .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
    .join('.') + '.';

describe('who a connection acts for', () => {
  it('lets a signed-in user at its own node only, and takes it away at sign-out', async () => {
    const alice = await stack.signedIn('alice@example.com');
    await set(ref(alice.db, `users/${alice.uid}/name`), 'Alice');
    await expect(set(ref(alice.db, 'users/someone-else/name'), 'Mallory')).rejects.toThrow(
      /PERMISSION_DENIED/i,
    );
    await expect(get(ref(alice.db, 'users/someone-else'))).rejects.toThrow(/permission/i);
    // Both start undefined, so the waits below can tell that a callback has run at all.
    let cancelled: Error | undefined;
    let value: unknown;
    onValue(
      ref(alice.db, `users/${alice.uid}`),
      (snapshot) => (value = snapshot.val()),
      (error) => (cancelled = error),
    );
    // The listen has to be established before the sign-out; otherwise the cancellation could come
    // from a listen that was never allowed.
    await eventually(() => value !== undefined);
    expect(value).toEqual({ name: 'Alice' });
    await signOut(alice.auth);
    await eventually(() => cancelled !== undefined);
    expect(cancelled?.message).toMatch(/permission_denied/);
    await expect(set(ref(alice.db, `users/${alice.uid}/name`), 'Again')).rejects.toThrow(
      /PERMISSION_DENIED/i,
    );
    // Read as admin, because the signed-out client can no longer look: the refused 'Again' has
    // left the stored name alone.
    expect((await stack.admin().ref(`users/${alice.uid}`).get()).val()).toEqual({ name: 'Alice' });
  });

  it('accepts a refreshed ID token, before and after the refresh', async () => {
    const bob = await stack.signedIn('bob@example.com');
    await set(ref(bob.db, `users/${bob.uid}/name`), 'Bob');
    const user = bob.auth.currentUser;
    const first = (await user?.getIdToken()) ?? '';
    // Token times count whole seconds, so a refresh within the same second could produce an
    // identical token. Waiting 1.1 s puts the two in different seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const refreshed = (await user?.getIdToken(true)) ?? '';
    expect(refreshed).not.toBe(first);
    // Each token gets a fresh raw connection, so the second cannot pass on the identity left by
    // the first. The older token must still work after the refresh.
    for (const cred of [first, refreshed]) {
      const client = await rawClient(stack.port, stack.projectId);
      expect((await client.request('auth', { cred })).s).toBe('ok');
      expect(await client.request('g', { p: `/users/${bob.uid}`, q: {} })).toEqual({
        s: 'ok',
        d: { name: 'Bob' },
      });
      client.socket.close();
    }
    // The SDK moves its own connection to the new token without losing access.
    await set(ref(bob.db, `users/${bob.uid}/name`), 'Robert');
    expect((await stack.admin().ref(`users/${bob.uid}/name`).get()).val()).toBe('Robert');
  });

  it('accepts the admin SDK everywhere and nobody where the rules say no', async () => {
    // The admin credential test further down reads this value again and expects exactly { secret:
    // 1 }.
    await stack.admin().ref('closed/secret').set(1);
    expect((await stack.admin().ref('closed').get()).val()).toEqual({ secret: 1 });
    const { db } = stack.web();
    await expect(get(ref(db, 'closed'))).rejects.toThrow(/permission/i);
    await expect(set(ref(db, 'public/x'), 1)).rejects.toThrow(/PERMISSION_DENIED/i);
  });

  // Two cases differ only in exp: 2 is two seconds into 1970, while 9,999,999,999 lies centuries
  // ahead. The far one is therefore refused for its origin, not its age, and the status tells the
  // two apart.
  it.each([
    [
      'a token it did not issue',
      unsignedToken({ user_id: 'u1', sub: 'u1', iat: 1, exp: 9_999_999_999 }),
      'invalid_token',
    ],
    [
      'an expired token',
      unsignedToken({ user_id: 'u1', sub: 'u1', iat: 1, exp: 2 }),
      'expired_token',
    ],
    ['text that is no token', 'not-a-token', 'invalid_token'],
    ['an empty credential', '', 'invalid_token'],
  ])('refuses %s and leaves the connection unauthenticated', async (_name, cred, status) => {
    const client = await rawClient(stack.port, stack.projectId);
    expect((await client.request('auth', { cred })).s).toBe(status);
    // The connection stays open after a refused auth, so a read on it shows that no identity was
    // gained.
    expect((await client.request('g', { p: '/closed', q: {} })).s).toBe('permission_denied');
    client.socket.close();
  });

  it('accepts the admin credential over gauth, and drops it at unauth', async () => {
    const client = await rawClient(stack.port, stack.projectId);
    expect((await client.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect(await client.request('g', { p: '/closed', q: {} })).toEqual({
      s: 'ok',
      d: { secret: 1 },
    });
    // This listen is opened while the connection is admin, so that unauth has something to revoke.
    expect((await client.request('q', { p: '/closed', h: '' })).s).toBe('ok');
    expect((await client.request('unauth', {})).s).toBe('ok');
    // The listen it may no longer read is revoked.
    await eventually(() => client.frames.some((frame) => frame.d['a'] === 'c'));
    expect(client.frames.find((frame) => frame.d['a'] === 'c')?.d['b']).toEqual({ p: '/closed' });
    expect((await client.request('g', { p: '/closed', q: {} })).s).toBe('permission_denied');
    client.socket.close();
  });

  it('lets the admin SDK act as a given user, or as nobody, under the rules', async () => {
    // Apps are registered by name within the process, so each of the two needs its own. The
    // override makes the rules see this uid in place of full admin access.
    const asUser = admin
      .initializeApp(
        {
          projectId: stack.projectId,
          databaseURL: stack.url,
          databaseAuthVariableOverride: { uid: 'override-user' },
        },
        'as-user',
      )
      .database();
    await asUser.ref('users/override-user/name').set('Ovi');
    await expect(asUser.ref('users/someone-else/name').set('no')).rejects.toThrow(/permission/i);
    // A null override means no user at all, unlike leaving the option out, which keeps admin
    // rights.
    const asNobody = admin
      .initializeApp(
        { projectId: stack.projectId, databaseURL: stack.url, databaseAuthVariableOverride: null },
        'as-nobody',
      )
      .database();
    await expect(asNobody.ref('users/override-user').get()).rejects.toThrow(/permission/i);
    // The read is allowed and finds nothing, since the web client's write to public/x was refused
    // earlier. A denied read would reject instead of returning an empty snapshot.
    expect((await asNobody.ref('public').get()).exists()).toBe(false);
    await Promise.all([asUser.app.delete(), asNobody.app.delete()]);
  });
});
