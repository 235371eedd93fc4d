/*
 * Runs the local sign-in service and drives it with the real Firebase admin and web SDKs, using
 * raw requests where the service's own answer matters. Each suite starts its own service, points
 * the admin SDK at it through an environment variable, and shuts both down at the end. Tests of
 * the first suite share one account and build on its password, so their order matters: the
 * password change has to come after the tests that sign in with 'pass-1'. Revocation by the admin
 * has a separate suite because it depends on real time.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  updatePassword,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode, PROJECT_ID, startAuth, type TestAuth } from './test-support';

/** An unsigned token with the claims of a real one, as anybody could make it. */
function forged(uid: string, email: string): string {
  // Token times are in seconds; exp lies 3600 seconds after iat, so the token does not look
  // expired.
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The closing dot leaves the third part, the signature, empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    email,
    email_verified: false,
    firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
  })}.`;
}

describe('the admin SDK against the sign-in stand-in', () => {
  let stack: TestAuth;
  let app: App;
  let admin: AdminAuth;
  let uid: string;

  beforeAll(async () => {
    stack = await startAuth();
    // The admin SDK expects host and port without a scheme. The variable holds for the whole
    // process and has to be set before the SDK makes its first call.
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = stack.url.replace('http://', '');
    // A name of its own keeps this app apart from the one the other suite creates in the same
    // process.
    app = initializeApp({ projectId: PROJECT_ID }, `admin-${Date.now()}`);
    admin = getAuth(app);
    const created = await createUserWithEmailAndPassword(
      stack.webAuth(),
      'dee@example.com',
      'pass-1',
    );
    uid = created.user.uid;
  });
  afterAll(async () => {
    await deleteApp(app);
    await stack.close();
  });

  it('verifies an ID token of the web SDK and looks its user up by uid and e-mail', async () => {
    const { user } = await signInWithEmailAndPassword(stack.webAuth(), 'dee@example.com', 'pass-1');
    // The second argument asks for the revocation check, which makes the SDK fetch the account
    // from the service as well as read the token.
    const decoded = await admin.verifyIdToken(await user.getIdToken(), true);
    expect(decoded.uid).toBe(uid);
    expect(decoded.email).toBe('dee@example.com');
    const byId = await admin.getUser(uid);
    // Written in capitals to show that the lookup normalises the address.
    const byEmail = await admin.getUserByEmail('DEE@example.com');
    expect(byId.toJSON()).toEqual(byEmail.toJSON());
    expect(byId.email).toBe('dee@example.com');
    expect(byId.providerData.map((p) => p.providerId)).toEqual(['password']);
    // The service sends a fixed placeholder for the hash, which the admin SDK reports as no hash
    // at all.
    expect(byId.passwordHash).toBeUndefined();
  });

  it('creates an account whose password then signs in, and deletes it', async () => {
    // Goes through Accounts.create with a null client, so the admin's call is not charged to any
    // address.
    const made = await admin.createUser({ email: 'eve@example.com', password: 'pass-2' });
    const { user } = await signInWithEmailAndPassword(stack.webAuth(), 'eve@example.com', 'pass-2');
    expect(user.uid).toBe(made.uid);
    await admin.deleteUser(made.uid);
    expect(await errorCode(admin.getUser(made.uid))).toBe('auth/user-not-found');
    // A deleted account gives the same code as a wrong password, not one that says the user is
    // gone.
    expect(
      await errorCode(signInWithEmailAndPassword(stack.webAuth(), 'eve@example.com', 'pass-2')),
    ).toBe('auth/invalid-credential');
  });

  it('creates an account under a uid the admin chooses, once', async () => {
    const made = await admin.createUser({
      uid: 'chosen-uid',
      email: 'fin@example.com',
      password: 'pass-3',
    });
    expect(made.uid).toBe('chosen-uid');
    const { user } = await signInWithEmailAndPassword(stack.webAuth(), 'fin@example.com', 'pass-3');
    expect(user.uid).toBe('chosen-uid');
    // The e-mail is a new one, so only the repeated uid can cause the refusal.
    const again = admin.createUser({
      uid: 'chosen-uid',
      email: 'gil@example.com',
      password: 'pass-3',
    });
    expect(await errorCode(again)).toBe('auth/uid-already-exists');
    const badKey = admin.createUser({ uid: 'a/b', email: 'gil@example.com', password: 'pass-3' });
    expect(await errorCode(badKey)).not.toBe('no error');
  });

  it('answers the database stand-in for a real token only, never for a forged one', async () => {
    const { user } = await signInWithEmailAndPassword(stack.webAuth(), 'dee@example.com', 'pass-1');
    // Sent with no admin credential, so the ID token alone decides whose account is shown.
    const real = await stack.rest('accounts:lookup', { idToken: await user.getIdToken() });
    expect(real.status).toBe(200);
    expect((real.body['users'] as { localId: string }[])[0]?.localId).toBe(uid);
    // Carries the uid and e-mail of an existing account, so the refusal is about the token and not
    // about a missing user. It has to come from the service, because the admin SDK does not check
    // signatures while it is pointed at an emulator.
    const fake = await stack.rest('accounts:lookup', { idToken: forged(uid, 'dee@example.com') });
    expect(fake.status).toBe(400);
    expect(fake.body).toMatchObject({ error: { message: 'INVALID_ID_TOKEN' } });
  });

  it.each([
    ['no credential', {}],
    ['a wrong credential', { Authorization: 'Bearer not-the-owner' }],
  ])('refuses admin operations with %s', async (_case, headers) => {
    // The path under projects/ belongs to the admin, and the credential is checked before any
    // operation is chosen, hence 403.
    const response = await fetch(
      `${stack.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ localId: [uid] }),
      },
    );
    expect(response.status).toBe(403);
    // The same body on the user's path meets a different rule: a caller who is not the admin must
    // send an ID token, so the uid is not looked up and the answer is 400.
    const lookup = await stack.rest('accounts:lookup', { localId: [uid] }, headers);
    expect(lookup.status).toBe(400);
    expect(lookup.body['users']).toBeUndefined();
  });

  it('revokes tokens issued before a password change', async () => {
    const auth = stack.webAuth();
    const { user } = await signInWithEmailAndPassword(auth, 'dee@example.com', 'pass-1');
    // Kept aside because updatePassword gives this user new tokens.
    const old = await user.getIdToken();
    // A second client signed in to the same account plays the other device.
    const other = stack.webAuth();
    const elsewhere = await signInWithEmailAndPassword(other, 'dee@example.com', 'pass-1');
    // Sign-in times are whole seconds, and only an earlier second counts as revoked. Moving 2000
    // ms puts the change two seconds after both sign-ins; within the same second the old tokens
    // would still pass.
    stack.clock.advance(2000);
    await updatePassword(user, 'pass-1-new');
    // The device that changed it carries on with fresh tokens; the other one is signed out.
    expect((await admin.verifyIdToken(await user.getIdToken(), true)).uid).toBe(uid);
    expect(await errorCode(admin.verifyIdToken(old, true))).toBe('auth/id-token-revoked');
    // Passing true forces a refresh, so this tests the refresh token, whereas the line above tests
    // an ID token already issued.
    expect(await errorCode(elsewhere.user.getIdToken(true))).toBe('auth/user-token-expired');
    // From here on the shared account no longer accepts 'pass-1'.
    expect(
      await errorCode(signInWithEmailAndPassword(stack.webAuth(), 'dee@example.com', 'pass-1')),
    ).toBe('auth/invalid-credential');
  });

  it('marks an e-mail verified, and refuses settings it does not keep', async () => {
    const made = await admin.createUser({ email: 'ivy@example.com', password: 'pass-5' });
    // The service heeds this field only from the admin.
    await admin.updateUser(made.uid, { emailVerified: true });
    expect((await admin.getUser(made.uid)).emailVerified).toBe(true);
    // The SDK sends this as disableUser, which update refuses by name instead of ignoring.
    expect(await errorCode(admin.updateUser(made.uid, { disabled: true }))).not.toBe('no error');
    expect((await admin.getUser(made.uid)).disabled).toBe(false);
  });

  // The last column need only occur in the message, so 'INVALID' accepts any code containing that
  // word.
  it.each([
    ['a body that is not JSON', 'not json', 400, 'INVALID_ARGUMENT'],
    ['a list for a body', '[1,2]', 400, 'INVALID_ARGUMENT'],
    ['a number for the e-mail', JSON.stringify({ email: 5, password: 'pass-1' }), 400, 'INVALID'],
  ])('answers %s with a clear refusal', async (_case, body, status, code) => {
    // Uses fetch directly because the SDKs would not send bodies malformed like these.
    const response = await fetch(
      `${stack.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
    );
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: { message: string } };
    expect(answer.error.message).toContain(code);
  });
});

describe('revocation by the admin SDK', () => {
  let stack: TestAuth;
  let app: App;
  let admin: AdminAuth;

  beforeAll(async () => {
    // A clock that tests leave alone: the admin SDK sends its own time here.
    stack = await startAuth();
    // Replaces the address set by the suite above, whose service is closed by now.
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = stack.url.replace('http://', '');
    app = initializeApp({ projectId: PROJECT_ID }, `admin-revoke-${Date.now()}`);
    admin = getAuth(app);
  });
  afterAll(async () => {
    await deleteApp(app);
    await stack.close();
  });

  it('revokes every session of a user when the admin says so', async () => {
    const { user } = await createUserWithEmailAndPassword(
      stack.webAuth(),
      'hugo@example.com',
      'pass-4',
    );
    // The wait below makes the seconds differ. A sign-up at 10.2 s has sign-in time 10 and a
    // revocation at 11.3 s is stamped 11, so 10 < 11 revokes the token. Without the wait both
    // could be 10 and the token would stay valid.
    const token = await user.getIdToken();
    // The admin SDK stamps the revocation with the real time, whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Reaches the service as an update carrying validSince, the oldest sign-in time still
    // accepted.
    await admin.revokeRefreshTokens(user.uid);
    expect(await errorCode(admin.verifyIdToken(token, true))).toBe('auth/id-token-revoked');
    // Asks the service directly, so its own check is tested apart from the admin SDK's.
    const lookup = await stack.rest('accounts:lookup', { idToken: token });
    expect(lookup.body).toMatchObject({ error: { message: 'TOKEN_EXPIRED' } });
    // The refresh token is bound to the same sign-in time, so the session cannot renew itself
    // either.
    expect(await errorCode(user.getIdToken(true))).toBe('auth/user-token-expired');
  });
});
