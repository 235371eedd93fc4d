/**
 * The demo catalogue as organisers would describe it: times relative to the moment of seeding,
 * pictures by file name. `catalogue.ts` turns this into database records.
 */

/** Milliseconds from the moment of seeding; negative lies in the past. */
export type Offset = number;

export interface DemoCity {
  /** Display name and key under Events/listOfCities, "City, ST". */
  name: string;
  /** County key under Events/AreaName. */
  county: string;
  latitude: number;
  longitude: number;
}

export type DemoSale =
  | { kind: 'auction'; currentBid: number; bids: number; bidBuyPrice?: number }
  | { kind: 'buyItNow'; price: number; unitsLeft: number }
  /** `suggestedAmount` is shown on the price tag until the giver picks an amount. */
  | { kind: 'donation'; suggestedAmount: number };

export type DemoEnd =
  /** Closes by the clock; `originallyIn` differs when bids pushed it into overtime. */
  | { kind: 'timed'; in: Offset; originallyIn?: Offset }
  /** Closed by the organiser: `text` is shown instead of a countdown; `closedAgo` once closed. */
  | { kind: 'byHand'; text: string; closedAgo?: Offset };

export interface DemoCharges {
  taxPercentage?: number;
  handlingFee?: number;
  shippingFee?: number;
  shippingRequired?: boolean;
}

interface DemoDescription {
  title: string;
  /** Picture file names without extension; the first is the main picture. */
  pictures: [string, ...string[]];
  longDesc: string;
  detailsBulletPoints: string[];
  supportingCause: string;
  charityBulletPoints: string[];
}

export interface DemoItem extends DemoDescription {
  id: number;
  sale: DemoSale;
  /** Defaults to a timed end at the event's end. */
  end?: DemoEnd;
  charges?: DemoCharges;
  nameOfLabel?: string;
  paidFor?: boolean;
  /** Not yet shown to bidders. */
  draft?: boolean;
}

export interface DemoPrize extends DemoDescription {
  id: number;
  raffleRules: string;
  handlingFee?: number;
  raffleWinnerId?: string;
}

export interface DemoRaffle {
  /** Dollars per ticket; 0 is a free raffle with one ticket per user. */
  price: number;
  closesIn?: Offset;
  endDesc?: string;
  selectingWinner?: boolean;
  bundles?: { quantity: number; price: number }[];
  prizes: DemoPrize[];
}

export interface DemoEvent {
  name: string;
  /** Name of a city in `cities.ts`; the event's county is that city's. */
  city: string;
  client: string;
  picture: string;
  address: string;
  contact: string;
  phoneNumber?: string;
  startsIn: Offset;
  endsIn: Offset;
  /** Minutes before an item's end in which its countdown stops showing seconds. */
  itemTimeFreeze?: number;
  privateEventCode?: number | string;
  labelNames?: string[];
  donation?: { goal: number; total: number; description: string };
  raffle?: DemoRaffle;
  items: DemoItem[];
}

/** A card of the featured carousel: one item of an event, or the event itself. */
export interface DemoFeatured {
  key: string;
  order: number;
  event: string;
  itemId?: number;
}
