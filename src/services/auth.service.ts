import { Injectable, inject } from '@angular/core';
import { AUTH, type AuthUser } from '../platform/auth';
import { DATABASE, type ListenHandle } from '../platform/database';
import { Channel } from './channel';
import { paths, type CustomerInfo, type RaffleEntry, type UserInfo } from './records';

/** Every key the client keeps in the local store. */
export const STORE_KEYS = {
  /** The user record as read when the authentication state reported the user. */
  loggedUser: 'loggedUser',
  /** The card just saved; the point is part of the key, not a field of `loggedUser`. */
  customerInfo: 'loggedUser.customerInfo',
  /** The selected event. */
  selectedEvent: 'selectedEvent',
  /** City name → (event name → the event's client), for the city sections opened. */
  eventsViewed: 'eventsViewed',
} as const;

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export interface UserPersonal {
  email?: string;
  fullName?: string;
  phoneNumber?: string;
}

/**
 * Holds the signed-in user's profile, the one object the three user services share, and keeps
 * its personal and payment fields current from the user's record.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AUTH);

  userInfo: UserInfo = { watchedBids: { liveItems: {} }, raffleEvents: {} };
  currentNotifId: string | null = null;
  readonly raffleUserDataChange = new Channel<Record<string, RaffleEntry>>();

  /** The field listeners of the profile passed last; stopped when another one is passed. */
  private fieldListeners: ListenHandle[] = [];

  passUser(profile: UserInfo): void {
    // An earlier user's listeners must never write into a later profile, nor deliver twice.
    this.stopFieldListeners();
    this.userInfo = profile;
    if (this.auth.currentUser()) {
      this.watchBasicUserInfo();
    } else {
      profile.raffleEvents = {};
      this.raffleUserDataChange.publish({});
    }
  }

  passCurrentNotifId(registrationId: string): void {
    this.currentNotifId = registrationId;
  }

  signInWithEmail(credentials: Credentials): Promise<AuthUser> {
    return this.auth.signIn(credentials.email, credentials.password);
  }

  /** Removes only this device's push registration from the user's record, then signs out. */
  async signOut(): Promise<void> {
    const user = this.auth.currentUser();
    const notifId = this.currentNotifId;
    if (!user || !notifId) return this.auth.signOut();
    const entry = `${paths.notifIds(user.uid)}/${notifId}`;
    try {
      const snapshot = await this.database.readOnce(entry);
      if (snapshot.value !== null) this.removeQuietly(entry);
    } catch (error) {
      // The read failed, not the log-out: remove the entry blindly so this device stops
      // receiving the user's notifications, and sign out all the same.
      console.log('Reading the device registration failed', error);
      this.removeQuietly(entry);
    }
    return this.auth.signOut();
  }

  getUserInfo(): UserInfo {
    return this.userInfo;
  }

  getUserPersonal(): UserPersonal {
    const { email, fullName, phoneNumber } = this.userInfo;
    return { email, fullName, phoneNumber };
  }

  getUserCustomerInfo(): CustomerInfo | undefined {
    return this.userInfo.customerInfo ?? undefined;
  }

  /** In memory only: the caller stores it, and the listener then delivers the stored value. */
  addShippingAddress(address: string): void {
    this.userInfo.shippingAddress = address;
  }

  watchBasicUserInfo(): void {
    const user = this.auth.currentUser();
    if (!user) return;
    const uid = user.uid;
    const field = <T>(name: string, apply: (value: T | null) => void) =>
      this.database.listen<T>(`${paths.user(uid)}/${name}`, 'value', (snapshot) =>
        apply(snapshot.value),
      );
    // Each writes into whatever object is the profile when its value arrives.
    this.fieldListeners = [
      field<string>('email', (value) => (this.userInfo.email = value ?? undefined)),
      field<string>('fullName', (value) => (this.userInfo.fullName = value ?? undefined)),
      field<string>('phoneNumber', (value) => (this.userInfo.phoneNumber = value ?? undefined)),
      field<CustomerInfo>(
        'customerInfo',
        (value) => (this.userInfo.customerInfo = value ?? undefined),
      ),
      field<string>(
        'shippingAddress',
        (value) => (this.userInfo.shippingAddress = value ?? undefined),
      ),
      field<Record<string, RaffleEntry>>('raffleEvents', (value) => {
        if (isEmpty(value)) {
          this.userInfo.raffleEvents = {};
          return;
        }
        this.userInfo.raffleEvents = value;
        this.raffleUserDataChange.publish(value);
      }),
    ];
  }

  private stopFieldListeners(): void {
    for (const handle of this.fieldListeners) handle.stop();
    this.fieldListeners = [];
  }

  private removeQuietly(path: string): void {
    this.database.remove(path).catch((error: unknown) => console.log('Remove failed', error));
  }
}

function isEmpty<T extends object>(value: T | null): value is null {
  return value === null || typeof value !== 'object' || Object.keys(value).length === 0;
}
