import { Injectable, NgZone, inject } from '@angular/core';
import { AUTH, type AuthUser } from '../platform/auth';
import { DATABASE } from '../platform/database';
import { LOCAL_STORE } from '../platform/local-store';
import { AuthService, STORE_KEYS } from './auth.service';
import { Channel } from './channel';
import { isDatabaseKey } from './event-info.service';
import { FavoritesService } from './favorites.service';
import { paths, type UserInfo } from './records';
import { afterSignUpRecordIssued } from './sign-up-record';
import { USER_BIDS } from './user-bids-link';

/**
 * Follows the sign-in state for the whole run and hands the signed-in user's record to the
 * three user services, or clears them; records this device under the user for push.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly auth = inject(AUTH);
  private readonly database = inject(DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly authService = inject(AuthService);
  private readonly userBids = inject(USER_BIDS);
  private readonly favoritesService = inject(FavoritesService);
  private readonly zone = inject(NgZone);

  /** A user is known: a record stored by an earlier run, or one the sign-in state reports. */
  userFound = false;
  /** The record last stored under `loggedUser`; kept, not displayed. */
  userInfo: UserInfo = {};
  /** This device's push registration id. */
  registrationNotifId: string | null = null;

  /** A user's record was read and handed to the three services. */
  readonly userRecordRead = new Channel<UserInfo>();
  /** The sign-in state reported nobody; the services hold an empty profile. */
  readonly signedOut = new Channel<void>();

  /** A stored record marks the user as found before the sign-in state arrives. */
  async readStoredUser(): Promise<void> {
    try {
      const stored = await this.store.get<UserInfo>(STORE_KEYS.loggedUser);
      if (stored) {
        this.userInfo = stored;
        this.userFound = true;
      }
    } catch (error) {
      console.log('Reading the stored user failed', error);
    }
  }

  watchUser(): void {
    this.auth.onStateChange(
      (user) => this.zone.run(() => (user ? void this.userReported(user) : this.noUser())),
      // A failure of the state listener is ignored.
      () => undefined,
    );
  }

  /** The three services share the one record from here on. */
  setNewUserInfo(record: UserInfo): void {
    this.authService.passUser(record);
    this.userBids.passUser(record);
    this.favoritesService.passUser(record);
    this.userRecordRead.publish(record);
  }

  /** This device's registration, whichever of it and the user arrives last. */
  registered(id: string): void {
    this.registrationNotifId = id;
    this.authService.passCurrentNotifId(id);
    void this.checkUserNotifIds();
  }

  /** Records this device under the signed-in user, once both are known. */
  async checkUserNotifIds(): Promise<void> {
    const user = this.auth.currentUser();
    const id = this.registrationNotifId;
    if (!user || !id || !isDatabaseKey(id)) return;
    const notifIds = paths.notifIds(user.uid);
    try {
      const snapshot = await this.database.readOnce<Record<string, unknown>>(notifIds);
      const map = snapshot.value;
      if (map && typeof map === 'object') {
        if (map[id] === true) return;
        await this.database.set(`${notifIds}/${id}`, true);
      } else {
        await this.database.set(notifIds, { [id]: true });
      }
    } catch (error) {
      console.log('Recording the device failed', error);
    }
  }

  private async userReported(user: AuthUser): Promise<void> {
    let record: UserInfo | null = null;
    try {
      await afterSignUpRecordIssued();
      record = (await this.database.readOnce<UserInfo>(paths.user(user.uid))).value;
    } catch (error) {
      console.log('Reading the user record failed', error);
    }
    // A sign-out or another sign-in while the read was on its way makes this record stale.
    if (this.auth.currentUser()?.uid !== user.uid) return;
    if (record && typeof record === 'object') {
      const read = record;
      this.store
        .set(STORE_KEYS.loggedUser, read)
        .then(() => (this.userInfo = read))
        .catch((error: unknown) => console.log('Storing the user failed', error));
      this.setNewUserInfo(read);
      void this.checkUserNotifIds();
    }
    this.userFound = true;
  }

  private noUser(): void {
    const empty: UserInfo = {};
    this.authService.passUser(empty);
    this.userBids.clearUser();
    this.favoritesService.passUser(empty);
    this.userFound = false;
    this.signedOut.publish();
  }
}
