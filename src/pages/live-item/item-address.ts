/** The screen the live item screen was opened from; the home screen names none. */
export type LiveItemOrigin = 'favPage' | 'bidPage' | 'tabsPage';

/** Where an item's record is read from, and the title shown while it is read. */
export interface ItemAddress {
  readonly idKey: string;
  readonly eventName: string;
  readonly county: string;
  readonly title: string;
}
