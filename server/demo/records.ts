/**
 * The catalogue records as they are stored in the database, with the tree's own field names.
 * Only what organisers write is here; user records belong to the client and the payment server.
 */

/** End time of an item closed by hand while it is still open (31 March 2042, 07:00 UTC). */
export const HAND_CLOSED_OPEN_END = 2279862000000;

export interface CityInfo {
  county: string;
  latitude: number;
  longitude: number;
  longestRunningEvent: number;
}

export interface RaffleBundle {
  quantity: number;
  price: number;
}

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
  activatedItems: boolean;
  privateEventCode?: number | string;
  itemTimeFreeze: number;
  currencyType: string;
  itemLabels: boolean;
  labelNames?: string[];
  donateButton: boolean;
  donationGoal?: number;
  donationTotal?: number;
  donationDesc?: string;
  rafflePrice?: number;
  raffleClosingTime?: number;
  raffleEndDesc?: string;
  selectingWinner?: boolean;
  raffleBundleOption?: boolean;
  raffleBundles?: RaffleBundle[];
}

interface ShownRecord {
  idKey: string;
  activatedItem: boolean;
  title: string;
  mainImage: string;
  images: string[];
  longDesc: string;
  detailsBulletPoints: string[];
  supportingCause: string;
  charityBulletPoints: string[];
}

export interface LiveItem extends ShownRecord {
  id: number;
  EventTitle: string;
  county: string;
  order: number;
  nameOfLabel?: string;
  secondsRemaining: number;
  originalEndTime: number;
  manualEndTime?: string;
  manualActive?: boolean;
  currentBid: number;
  activeBids: number;
  buyItNowPrice?: number;
  bidBuyPrice?: number;
  donationItem: boolean;
  taxPercentage: number;
  handlingFee: number;
  shippingFee: number;
  shippingRequired: boolean;
  currencyType: string;
  paidFor: boolean;
}

export interface RaffleItem extends ShownRecord {
  raffleRules: string;
  handlingFee: number;
  raffleWinnerId?: string;
}

export interface FeaturedItem {
  order: number;
  eventCounty: string;
  eventId: string;
  image: string;
  title: string;
  itemEndTime?: number;
  eventEndTime?: number;
}

export interface StoreRelease {
  versionNumber: string;
  submissionStatus: string;
}
