import { InjectionToken, NgZone, inject } from '@angular/core';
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
import { insideZone, outsideZone, type DeliveryZone } from './delivery-zone';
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
    const app = inject(FIREBASE_APP);
    const zone = inject(NgZone);
    // Outside Angular's zone: the SDK polls its stored session every 800 ms, and each poll
    // would otherwise start app-wide change detection.
    const auth = zone.runOutsideAngular(() => {
      // initializeAuth, not getAuth: getAuth loads a helper script from the internet at start.
      const started = initializeAuth(app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      });
      if (config.localStack)
        connectAuthEmulator(started, config.localStack.auth, { disableWarnings: true });
      return started;
    });
    return new SdkAuthentication(auth, zone);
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

/**
 * The adapter over the SDK; exported for the contract run against the sign-in stand-in. Calls
 * into the SDK are made outside Angular's zone, so its timers live there; a change of the
 * signed-in user is told inside it, and callers' promises resume in the callers' zone.
 */
export class SdkAuthentication implements Authentication {
  constructor(
    private readonly auth: Auth,
    private readonly zone?: DeliveryZone,
  ) {}

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toUser(user) : null;
  }

  onStateChange(
    listener: (user: AuthUser | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.outside(() =>
      onAuthStateChanged(
        this.auth,
        (user) => this.inZone(() => listener(user ? toUser(user) : null)),
        onError && ((error) => this.inZone(() => onError(error))),
      ),
    );
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.settle(() =>
      signInWithEmailAndPassword(this.auth, email, password).then((c) => toUser(c.user)),
    );
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    return this.settle(() =>
      createUserWithEmailAndPassword(this.auth, email, password).then((c) => toUser(c.user)),
    );
  }

  signOut(): Promise<void> {
    return this.settle(() => signOut(this.auth));
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.settle(() => sendPasswordResetEmail(this.auth, email));
  }

  async idToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? this.outside(() => user.getIdToken()) : null;
  }

  private settle<T>(call: () => Promise<T>): Promise<T> {
    return this.outside(call).catch((error: unknown) => Promise.reject(toFailure(error)));
  }

  private outside<T>(work: () => T): T {
    return outsideZone(this.zone, work);
  }

  private inZone(work: () => void): void {
    insideZone(this.zone, work);
  }
}
