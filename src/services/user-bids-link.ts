import { InjectionToken, inject } from '@angular/core';
import type { UserInfo } from './records';
import { UserBidsService } from './user-bids.service';

/** What the tab shell uses of the active bid tracker. */
export interface UserBidsLink {
  passUser(profile: UserInfo): void;
  clearUser(): void;
  /** The tracker's own checkout record; its `items` list drives the badge. */
  getCheckoutInfo(): { readonly items: readonly unknown[] };
}

export const USER_BIDS = new InjectionToken<UserBidsLink>('UserBidsLink', {
  providedIn: 'root',
  factory: () => inject(UserBidsService),
});
