/*
 * Registers one shared suite of sign-in tests against whatever implementation the caller's factory
 * builds. Each test makes its own subject and drives it through the Authentication interface
 * alone, and a hook closes the subject afterwards. Refusals are compared by code and not by
 * message, so implementations may word them differently.
 */
import type { AuthFailure, AuthUser, Authentication } from '../auth';

export interface AuthSubject {
  readonly auth: Authentication;
  close(): Promise<void>;
}

/**
 * Swaps the outcomes: a rejection becomes the resolved value and a success becomes null. An
 * unexpected success then fails the comparison of codes, since `null?.code` is undefined.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (failure: AuthFailure) => failure,
  );

/**
 * What the app relies on from sign-in, run against the fake and the SDK adapter on the
 * sign-in stand-in, so the fake answers as the service does.
 */
export function authContract(name: string, make: () => Promise<AuthSubject>): void {
  describe(`${name}: the sign-in contract`, () => {
    let subject: AuthSubject;
    // If the very first make() rejects, subject is still unset, hence the optional call.
    afterEach(async () => subject?.close());

    it('creates an account signed in, signs out and in again, reporting each state', async () => {
      subject = await make();
      const { auth } = subject;
      const states: (string | null)[] = [];
      auth.onStateChange((user: AuthUser | null) => states.push(user?.email ?? null));
      // An implementation may report its first state late. That null has to arrive before the
      // account is created, or the sequence checked at the end would differ.
      await vi.waitFor(() => expect(states).toEqual([null]));
      expect(await auth.idToken()).toBeNull();

      const created = await auth.createAccount('ann@example.org', 'secret1');
      expect(created.email).toBe('ann@example.org');
      expect(auth.currentUser()).toEqual(created);
      expect(typeof (await auth.idToken())).toBe('string');

      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      const signedIn = await auth.signIn('ann@example.org', 'secret1');
      expect(signedIn.uid).toBe(created.uid);
      await vi.waitFor(() =>
        expect(states).toEqual([null, 'ann@example.org', null, 'ann@example.org']),
      );
    });

    it('refuses a wrong password and a taken e-mail with the service codes', async () => {
      subject = await make();
      const { auth } = subject;
      await auth.createAccount('bo@example.org', 'secret1');
      await auth.signOut();
      expect((await refusal(auth.signIn('bo@example.org', 'wrong1')))?.code).toBe(
        'auth/invalid-credential',
      );
      // An unknown address gets the same code as a wrong password, so callers cannot tell the two
      // apart.
      expect((await refusal(auth.signIn('nobody@example.org', 'secret1')))?.code).toBe(
        'auth/invalid-credential',
      );
      expect((await refusal(auth.createAccount('bo@example.org', 'other12')))?.code).toBe(
        'auth/email-already-in-use',
      );
      expect(auth.currentUser()).toBeNull();
    });

    it('refuses a short password and a malformed e-mail without making an account', async () => {
      subject = await make();
      const { auth } = subject;
      expect((await refusal(auth.createAccount('di@example.org', '12345')))?.code).toBe(
        'auth/weak-password',
      );
      expect((await refusal(auth.createAccount('not-an-address', 'secret1')))?.code).toBe(
        'auth/invalid-email',
      );
      expect(auth.currentUser()).toBeNull();
      // The refused attempt must have left no account behind, so the very same pair cannot sign
      // in.
      expect((await refusal(auth.signIn('di@example.org', '12345')))?.code).toBe(
        'auth/invalid-credential',
      );
    });

    it('sends a reset e-mail for a known account', async () => {
      subject = await make();
      const { auth } = subject;
      await auth.createAccount('cy@example.org', 'secret1');
      await expect(auth.sendPasswordReset('cy@example.org')).resolves.toBeUndefined();
    });
  });
}
