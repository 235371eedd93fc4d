/*
 * Runs the public web SDK against a started sign-in service and checks what an app would see:
 * accounts, token claims, error codes, refresh, restart and deletion. One stack and one account
 * are made before the tests and shared by them, while each test takes fresh SDK clients so that no
 * signed-in user leaks from one to the next. The tests move the shared clock forward and never
 * back, so none may rely on its absolute value.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  signInWithEmailAndPassword,
  updateProfile,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode, startAuth, type TestAuth } from './test-support';

describe('sign-up and sign-in through the web SDK', () => {
  let stack: TestAuth;
  let uid: string;

  beforeAll(async () => {
    stack = await startAuth();
    // Signed up in mixed case on purpose: the tests below sign in with the lower-case form and
    // expect the same account.
    const created = await createUserWithEmailAndPassword(
      stack.webAuth(),
      'Ann@Example.com',
      'secret1',
    );
    uid = created.user.uid;
  });
  afterAll(() => stack.close());

  it('creates an account that is signed in with a token in the hosted emulator form', async () => {
    const auth = stack.webAuth();
    const { user } = await signInWithEmailAndPassword(auth, 'ann@example.com', 'secret1');
    expect(user.uid).toBe(uid);
    expect(user.email).toBe('ann@example.com');
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    const token = await user.getIdToken();
    // The part before the first dot is the token's header. It has to say `alg: none`, since the
    // tokens follow the unsigned emulator form.
    expect(JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString())).toEqual({
      alg: 'none',
      typ: 'JWT',
    });
    const { claims, signInProvider } = await getIdTokenResult(user);
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/gavelry-test',
      aud: 'gavelry-test',
      user_id: uid,
      sub: uid,
      email: 'ann@example.com',
      email_verified: false,
    });
    // The lifetime is in seconds, like the claims, and equals `ID_TOKEN_LIFETIME`.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(signInProvider).toBe('password');
  });

  // Wrong password and unknown e-mail must give the same code, or the answer would tell which
  // addresses have an account. The row in other letter case shows that uniqueness also ignores
  // case.
  it.each([
    ['wrong password', 'sign-in', 'ann@example.com', 'secret2', 'auth/invalid-credential'],
    ['unknown e-mail', 'sign-in', 'nobody@example.com', 'secret1', 'auth/invalid-credential'],
    ['empty password', 'sign-in', 'ann@example.com', '', 'auth/missing-password'],
    ['malformed e-mail', 'sign-in', 'ann.example.com', 'secret1', 'auth/invalid-email'],
    ['password of 5 characters', 'sign-up', 'bob@example.com', '12345', 'auth/weak-password'],
    ['malformed e-mail', 'sign-up', 'bob@', 'secret1', 'auth/invalid-email'],
    [
      'taken e-mail, other case',
      'sign-up',
      'ANN@example.com',
      'secret1',
      'auth/email-already-in-use',
    ],
    ['empty password', 'sign-up', 'bob@example.com', '', 'auth/missing-password'],
  ])('refuses a %s at %s with %s', async (_case, kind, email, password, code) => {
    const auth = stack.webAuth();
    const call =
      kind === 'sign-in'
        ? signInWithEmailAndPassword(auth, email, password)
        : createUserWithEmailAndPassword(auth, email, password);
    expect(await errorCode(call)).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it('shows the minimum length in the weak password message', async () => {
    const call = createUserWithEmailAndPassword(stack.webAuth(), 'cy@example.com', 'abc');
    await expect(call).rejects.toThrow('Password should be at least 6 characters');
  });

  it('answers an unknown e-mail about as slowly as a wrong password', async () => {
    // `errorCode` swallows the refusal, so the time covers the whole failed call. A fresh client
    // is made for each one.
    const time = async (email: string) => {
      const started = performance.now();
      await errorCode(signInWithEmailAndPassword(stack.webAuth(), email, 'not-it'));
      return performance.now() - started;
    };
    await time('nobody@example.com'); // the first unknown address also makes the dummy hash
    // Taken in turns and compared by their fastest, so load from other test files cannot
    // land on one side only.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let round = 0; round < 4; round++) {
      known.push(await time('ann@example.com'));
      unknown.push(await time(`none${round}@example.com`));
    }
    // With fastest times of 60 ms for unknown and 50 ms for known addresses the ratio is 1.2,
    // which passes. Skipping the hash for unknown addresses would push it towards 0.
    const ratio = Math.min(...unknown) / Math.min(...known);
    expect(ratio).toBeGreaterThan(0.6);
    expect(ratio).toBeLessThan(1.6);
  });

  it('refreshes the ID token on demand with a later expiry', async () => {
    const auth = stack.webAuth();
    const { user } = await signInWithEmailAndPassword(auth, 'ann@example.com', 'secret1');
    const first = await getIdTokenResult(user);
    // The expiry is the issue time plus a fixed lifetime, so 90,000 ms on the clock must show up
    // as exactly 90 seconds in `exp`.
    stack.clock.advance(90_000);
    const second = await getIdTokenResult(user, true);
    expect(second.token).not.toBe(first.token);
    expect(Number(second.claims.exp)).toBe(Number(first.claims.exp) + 90);
    // The sign-in time stays that of the sign-in.
    expect(second.claims.auth_time).toBe(first.claims.auth_time);
  });

  it('keeps accounts and refresh tokens across a restart', async () => {
    const auth = stack.webAuth();
    const { user } = await signInWithEmailAndPassword(auth, 'ann@example.com', 'secret1');
    const before = await user.getIdToken();
    await stack.restart();
    // Times in a token are whole seconds and nothing in it is random, so a refresh within the same
    // second could produce an identical token. One second more makes it differ.
    stack.clock.advance(1000);
    expect(await user.getIdToken(true)).not.toBe(before);
    const again = await signInWithEmailAndPassword(stack.webAuth(), 'ann@example.com', 'secret1');
    expect(again.user.uid).toBe(uid);
  });

  it('updates the profile and deletes the account of the signed-in user', async () => {
    const auth = stack.webAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'kit@example.com', 'secret1');
    await updateProfile(user, { displayName: 'Kit Carter' });
    // The name is copied into the token when it is issued, so the new one shows up after a forced
    // refresh and not in the token already held.
    expect((await getIdTokenResult(user, true)).claims['name']).toBe('Kit Carter');
    const other = stack.webAuth();
    // A second client signs in before the deletion, so it still holds a refresh token for an
    // account that is then gone.
    const elsewhere = await signInWithEmailAndPassword(other, 'kit@example.com', 'secret1');
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    // The SDK reports a deleted account at refresh as an expired sign-in and signs out.
    expect(await errorCode(elsewhere.user.getIdToken(true))).toBe('auth/user-token-expired');
    expect(other.currentUser).toBeNull();
    // Once deleted, the address is answered like one that never had an account.
    expect(
      await errorCode(signInWithEmailAndPassword(stack.webAuth(), 'kit@example.com', 'secret1')),
    ).toBe('auth/invalid-credential');
  });
});
