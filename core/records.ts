/*
 * The records of the realtime database, field for field. Keys keep the tree's own mixed
 * styles. Times are milliseconds since the epoch, money is whole dollars, and a missing
 * boolean counts as false.
 */

/** The end time an item closed by hand holds while it is open; also "no soonest item". */
export const MANUAL_ITEM_OPEN_END = 2279862000000;

/** `Users/{uid}`: the user record, also the profile object the user services share. */
export interface UserInfo {
  fullName?: string;
  email?: string;
  phoneNumber?: string;
  /** Street, city, state and zip joined by ", ". */
  shippingAddress?: string;
  customerInfo?: CustomerInfo;
  notifIds?: Record<string, boolean>;
  activeBids?: { liveItems?: Record<string, ActiveBid> };
  watchedBids?: { liveItems?: Record<string, WatchedItem> };
  watchedEvents?: Record<string, WatchedEvent>;
  donations?: Record<string, DonationEntry>;
  raffleEvents?: Record<string, RaffleEntry>;
}

/** The card on file as the card service describes it. */
export interface CardSummary {
  cardId: string;
  cardLast4: string;
  cardExpMonth: number;
  cardExpYear: number;
  /** "Visa", "American Express", "MasterCard", "Discover", "Diners Club", "JCB" or another. */
  cardBrand: string;
  cardName: string;
}

/** `Users/{uid}/customerInfo`: the card on file. A first save may hold further fields. */
export interface CustomerInfo extends CardSummary {
  customerId: string;
  [extra: string]: unknown;
}

/** `Users/{uid}/activeBids/liveItems/{itemKey}`, written by the payment server. */
export interface ActiveBid {
  usersBid: number;
  usersQuantity?: number;
  /** The maximum the server bids up to for this user; only while they lead an open item. */
  usersMaxBid?: number;
  EventCounty: string;
  eventName: string;
  itemId: number | string;
  manualEndTime?: string;
  /** Minutes. */
  itemTimeFreeze?: number;
  client?: string;
}

/** `Users/{uid}/watchedBids/liveItems/{itemKey}`, written by the client. */
export interface WatchedItem {
  EventNameForItem: string;
  /** The item key; also the entry's key. */
  EventItemName: string;
  EventCounty: string;
  ItemTitle: string;
  id: number | string;
  mainImage: string;
  client: string;
  TimeRemaining: number;
  currentBid: number;
  /** Minutes; 0 when the event has none. */
  itemTimeFreeze: number;
  manualEndTime: string | null;
  buyItNowPrice: number | null;
}

/** `Users/{uid}/watchedEvents/{eventName}`, written by the client. */
export interface WatchedEvent {
  eventName: string;
  endTime: number;
  EventCounty: string;
  eventAddress: string;
  eventTimeToStart: number;
  eventPic: string;
  client: string;
}

/** `Users/{uid}/donations/{pushKey}`, written by the client after a donation. */
export interface DonationEntry {
  /** "Donation - " followed by the event's name or the item's title. */
  title: string;
  donationAmount: number;
  mainImage: string;
}

/** `Users/{uid}/raffleEvents/{eventName}`; its presence also means the free ticket is claimed. */
export interface RaffleEntry {
  ticketsOwned: number;
}

/** `Events/listOfCities/{cityName}`. */
export interface CityInfo {
  county: string;
  latitude: number;
  longitude: number;
  /** The latest end time among the city's events. */
  longestRunningEvent: number;
}

export interface RaffleBundle {
  quantity: number;
  price: number;
}

/** `Events/AreaName/{county}/{eventName}`; the key equals `name`. */
export interface EventInfo {
  name: string;
  county: string;
  CityState: string;
  client: string;
  EventPic: string;
  EventAddress: string;
  contact: string;
  phoneNumber?: string;
  timeToStart?: number;
  endTime: number;
  activatedItems?: boolean;
  /**
   * The mark of a private event: truthy means private, none or "" public. The code itself is
   * kept where only the payment server reads it; older records may still hold it here.
   */
  privateEventCode?: boolean | number | string;
  /** Minutes; 0 or missing for none. */
  itemTimeFreeze?: number;
  currencyType: string;
  itemLabels?: boolean;
  labelNames?: string[];
  donateButton?: boolean;
  donationGoal?: number;
  donationTotal?: number;
  donationDesc?: string;
  /** Dollars per ticket; 0 means a free raffle. */
  rafflePrice?: number;
  raffleClosingTime?: number;
  raffleEndDesc?: string;
  selectingWinner?: boolean;
  raffleBundleOption?: boolean;
  raffleBundles?: RaffleBundle[];
}

/** What an item screen shows of any item: its pictures and its description. */
export interface ItemDescription {
  title: string;
  mainImage: string;
  images?: string[];
  longDesc?: string;
  detailsBulletPoints?: string[];
  supportingCause?: string;
  charityBulletPoints?: string[];
}

/** `Events/CountyEvents/{county}/{eventName}/LiveItems/{itemKey}`. */
export interface LiveItem extends ItemDescription {
  idKey: string;
  id: number | string;
  EventTitle: string;
  county: string;
  activatedItem?: boolean;
  order: number;
  nameOfLabel?: string;
  /** The moment bidding ends, despite the name; {@link MANUAL_ITEM_OPEN_END} for an open hand-closed item. */
  secondsRemaining: number;
  /** The end before any overtime. */
  originalEndTime?: number;
  /** Present for an item closed by hand: the text shown in place of a countdown. */
  manualEndTime?: string;
  manualActive?: boolean;
  currentBid: number;
  /** Bids so far on an auction item; units still available on a buy-it-now item. */
  activeBids: number;
  buyItNowPrice?: number;
  bidBuyPrice?: number;
  donationItem?: boolean;
  /** Percent: 8 means 8 %. */
  taxPercentage?: number;
  handlingFee?: number;
  shippingFee?: number;
  shippingRequired?: boolean;
  currencyType: string;
  paidFor?: boolean;
}

/** `Events/CountyEvents/{county}/{eventName}/raffleItems/{raffleKey}`. */
export interface RaffleItem extends ItemDescription {
  idKey: string;
  activatedItem?: boolean;
  raffleRules?: string;
  handlingFee?: number;
  /** The winner's user id, once drawn. */
  raffleWinnerId?: string;
}

/** `featuredItems/{featuredKey}`. */
export interface FeaturedItem {
  /** Ascending display order. */
  order: number;
  eventCounty: string;
  /** The event's name. */
  eventId: string;
  image: string;
  title: string;
  itemEndTime?: number;
  eventEndTime?: number;
}

/** `AndroidVersionInfo`: the current store release. */
export interface AndroidVersionInfo {
  versionNumber: string;
  /** "Approved" once the release is live. */
  submissionStatus: string;
}

/** Where an item lives: `Events/CountyEvents/{county}/{eventName}/LiveItems/{itemKey}`. */
export interface ItemAddress {
  county: string;
  eventName: string;
  itemKey: string;
}

/**
 * A record as the database may hold it: any field can be missing, null or of another type than
 * the organisers meant, so a reader checks each field it uses.
 */
export type Stored<T> = { [K in keyof T]?: T[K] | null } & { [field: string]: unknown };

/** An item record as the payment server reads it. */
export type LiveItemRecord = Stored<LiveItem>;

/** An event record as the payment server reads it. */
export type EventRecord = Stored<Omit<EventInfo, 'raffleBundles'>> & {
  raffleBundles?: readonly Stored<RaffleBundle>[];
};
