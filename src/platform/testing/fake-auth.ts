/*
 * Answers the sign-in interface from a map of accounts and a single current user. Sign-in, account
 * creation and sign-out all end in one step that stores the user and then tells the listeners.
 * Refusals reject before that step, so they change no state and no listener hears them.
 */
import type { AuthFailure, AuthUser, Authentication, Unsubscribe } from '../auth';

/** Accounts in memory; the state listener hears every sign-in and sign-out. */
export class FakeAuth implements Authentication {
  private user: AuthUser | null = null;
  private readonly accounts = new Map<string, { uid: string; password: string }>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  readonly resetEmails: string[] = [];

  currentUser(): AuthUser | null {
    return this.user;
  }

  onStateChange(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // Reports the current state synchronously, before the caller holds the unsubscribe function.
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email);
    if (!account || account.password !== password) {
      return Promise.reject(failure('auth/invalid-credential', 'Wrong e-mail or password.'));
    }
    return Promise.resolve(this.become({ uid: account.uid, email }));
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    // The service's own checks, in its order.
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
      return Promise.reject(
        failure('auth/invalid-email', 'The e-mail address is badly formatted.'),
      );
    }
    // Checked before the taken address: a short password for an existing account gives
    // weak-password.
    if (password.length < 6) {
      return Promise.reject(
        failure('auth/weak-password', 'Password should be at least 6 characters.'),
      );
    }
    if (this.accounts.has(email)) {
      return Promise.reject(failure('auth/email-already-in-use', 'The e-mail is in use.'));
    }
    // Accounts are never deleted, so the size yields a fresh number: uid-1, then uid-2.
    const uid = `uid-${this.accounts.size + 1}`;
    this.accounts.set(email, { uid, password });
    return Promise.resolve(this.become({ uid, email }));
  }

  signOut(): Promise<void> {
    this.become(null);
    return Promise.resolve();
  }

  sendPasswordReset(email: string): Promise<void> {
    // Records any address, with or without an account, and never rejects.
    this.resetEmails.push(email);
    return Promise.resolve();
  }

  idToken(): Promise<string | null> {
    return Promise.resolve(this.user ? `token-${this.user.uid}` : null);
  }

  private become(user: AuthUser | null): AuthUser {
    // Stored before the listeners run, so one that calls currentUser() sees the new state.
    this.user = user;
    for (const listener of this.listeners) listener(user);
    // The cast covers signOut, which passes null and drops the result.
    return user as AuthUser;
  }
}

function failure(code: string, message: string): AuthFailure {
  return { code, message };
}
