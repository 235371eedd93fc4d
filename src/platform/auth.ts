import { InjectionToken, inject } from '@angular/core';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { APP_CONFIG } from '../app/config';
import { FIREBASE_APP } from './firebase-app';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** A refused sign-in call: the service's code and its readable message. */
export interface AuthFailure {
  readonly code: string;
  readonly message: string;
}

export type Unsubscribe = () => void;

export interface Authentication {
  currentUser(): AuthUser | null;
  /** Reports the state at once and on every change, until unsubscribed. */
  onStateChange(
    listener: (user: AuthUser | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  signIn(email: string, password: string): Promise<AuthUser>;
  createAccount(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

export const AUTH = new InjectionToken<Authentication>('Authentication', {
  providedIn: 'root',
  factory: () => {
    const config = inject(APP_CONFIG);
    // initializeAuth, not getAuth: getAuth loads a helper script from the internet at start.
    const auth = initializeAuth(inject(FIREBASE_APP), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (config.localStack)
      connectAuthEmulator(auth, config.localStack.auth, { disableWarnings: true });
    return new SdkAuthentication(auth);
  },
});

function toUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

function toFailure(error: unknown): AuthFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : 'auth/unknown',
    message: typeof message === 'string' ? message : String(error),
  };
}

/** The adapter over the SDK; exported for the contract run against the sign-in stand-in. */
export class SdkAuthentication implements Authentication {
  constructor(private readonly auth: Auth) {}

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toUser(user) : null;
  }

  onStateChange(
    listener: (user: AuthUser | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toUser(user) : null), onError);
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.settle(
      signInWithEmailAndPassword(this.auth, email, password).then((c) => toUser(c.user)),
    );
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    return this.settle(
      createUserWithEmailAndPassword(this.auth, email, password).then((c) => toUser(c.user)),
    );
  }

  signOut(): Promise<void> {
    return this.settle(signOut(this.auth));
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.settle(sendPasswordResetEmail(this.auth, email));
  }

  async idToken(): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  private settle<T>(call: Promise<T>): Promise<T> {
    return call.catch((error: unknown) => Promise.reject(toFailure(error)));
  }
}
