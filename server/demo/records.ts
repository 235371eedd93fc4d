import type {
  AndroidVersionInfo,
  EventInfo as StoredEventInfo,
  LiveItem as StoredLiveItem,
  RaffleItem as StoredRaffleItem,
} from '../../core/records';

/**
 * The catalogue records as organisers write them: the shared record types (one definition
 * of the tree's field names), with the fields a complete organiser record always carries
 * required, so the demo never writes a half record.
 */
export type { CityInfo, FeaturedItem, RaffleBundle } from '../../core/records';

type Written<T, K extends keyof T> = T & Required<Pick<T, K>>;

/** What every item and raffle prize shows on its screen. */
type Shown =
  | 'activatedItem'
  | 'images'
  | 'longDesc'
  | 'detailsBulletPoints'
  | 'supportingCause'
  | 'charityBulletPoints';

export type EventInfo = Written<
  StoredEventInfo,
  'activatedItems' | 'itemTimeFreeze' | 'itemLabels' | 'donateButton'
>;

export type LiveItem = Written<
  StoredLiveItem,
  | Shown
  | 'originalEndTime'
  | 'donationItem'
  | 'taxPercentage'
  | 'handlingFee'
  | 'shippingFee'
  | 'shippingRequired'
  | 'paidFor'
> & { id: number };

export type RaffleItem = Written<StoredRaffleItem, Shown | 'raffleRules' | 'handlingFee'>;

export type StoreRelease = AndroidVersionInfo;
