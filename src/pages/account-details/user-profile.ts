import { InjectionToken, inject } from '@angular/core';
import { AUTH, type AuthUser, type Authentication } from '../../platform/auth';
import { DATABASE, type ListenHandle, type RealtimeDatabase } from '../../platform/database';
import type { UserInfo } from '../../services/records';

/** What the account screens use of the user profile service. */
export interface UserProfile {
  /** The live profile object itself: later updates show in the caller's hands. */
  getUserInfo(): UserInfo;
  signInWithEmail(credentials: { email: string; password: string }): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export const USER_PROFILE = new InjectionToken<UserProfile>('UserProfile', {
  providedIn: 'root',
  factory: () => new RecordFollowingProfile(inject(AUTH), inject(DATABASE)),
});

/**
 * Until the user profile service is in place: one profile object per signed-in user,
 * kept equal to its `Users/{uid}` record by a listener, and a fresh empty one when nobody
 * is signed in.
 */
export class RecordFollowingProfile implements UserProfile {
  private userInfo: UserInfo = {};
  private following: ListenHandle | null = null;

  constructor(
    private readonly auth: Authentication,
    private readonly database: RealtimeDatabase,
  ) {
    auth.onStateChange((user) => this.follow(user));
  }

  getUserInfo(): UserInfo {
    return this.userInfo;
  }

  signInWithEmail({ email, password }: { email: string; password: string }): Promise<AuthUser> {
    return this.auth.signIn(email, password);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  private follow(user: AuthUser | null): void {
    this.following?.stop();
    this.following = null;
    const profile: UserInfo = {};
    this.userInfo = profile;
    if (!user) return;
    this.following = this.database.listen<UserInfo>(`Users/${user.uid}`, 'value', (snapshot) => {
      for (const key of Object.keys(profile)) Reflect.deleteProperty(profile, key);
      Object.assign(profile, snapshot.value ?? {});
    });
  }
}
