import { bandStep } from '../../../core/bid-steps';
import { BID_OUTBID_AT_ONCE } from '../../../core/messages/bid';
import type { SetMaxBidBody } from '../../services/payment-server';
import type { ActiveBid, EventInfo, LiveItem, UserInfo } from '../../services/records';
import { EXPIRED, SIGN_IN, expired, profileWarning, type Warning } from './preconditions';

/** One choice of the bid chooser: "$" and the amount, and the amount itself. */
export interface BidOption {
  name: string;
  value: number;
}

/** The step for an amount; an amount in no band keeps the step it had. */
export function bidStep(amount: number, previous: number): number {
  return bandStep(amount) ?? previous;
}

export const BID_OPTION_COUNT = 30;

/**
 * The chooser's amounts, lowest first: the opening price when nobody has bid yet, then 30
 * amounts each one step above the one before. No current bid, no options.
 */
export function bidOptions(currentBid: unknown, bidCount: unknown): BidOption[] {
  if (typeof currentBid !== 'number' || !Number.isFinite(currentBid)) return [];
  const options: BidOption[] = [];
  if (bidCount === 0) options.push(option(currentBid));
  let amount = currentBid;
  let step = 0;
  for (let index = 0; index < BID_OPTION_COUNT; index++) {
    step = bidStep(amount, step);
    amount += step;
    options.push(option(amount));
  }
  return options;
}

function option(value: number): BidOption {
  return { name: `$${value}`, value };
}

/** True when the bid takes the opening price of an item nobody has bid on; null otherwise. */
export function zeroBidders(
  item: Pick<LiveItem, 'activeBids' | 'currentBid'>,
  amount: number,
): true | null {
  return item.activeBids === 0 && amount === item.currentBid ? true : null;
}

export interface BidAttempt {
  signedIn: boolean;
  chosenAmount: number | undefined;
  now: number;
  endTime: number | undefined;
  profile: UserInfo | undefined;
}

/** The first failing precondition of a bid, in their fixed order, or null when all hold. */
export function failedPrecondition(attempt: BidAttempt): Warning | null {
  if (!attempt.signedIn) return SIGN_IN.bid;
  if (attempt.chosenAmount == null) return { title: 'Warning', message: 'Please select a bid!' };
  if (expired(attempt.now, attempt.endTime)) return EXPIRED.bid;
  return profileWarning(attempt.profile, 'bid');
}

export const BID_SUCCESS = 'Success placing bid';

const BID_REPLY_MESSAGES: Readonly<Record<string, string>> = {
  'Bid Time Expired': 'The time expired for bidding on this item.',
  'current value null': 'Error retrieving items current bid, plese try again.',
  'Current bid higher': 'Your bid is less than the current bid.',
  'Error processing bid': 'Error processing bid, please try again.',
};

/** A bid or maximum taken, then answered at once by another bidder's maximum. */
export const OUTBID_AT_ONCE: Warning = {
  title: 'Outbid',
  message: "Your bid was placed, but another bidder's max bid answered it at once.",
};

/** The alert for a bid reply body, compared as a whole text; null for a placed bid. */
export function bidReplyWarning(body: string): Warning | null {
  if (body === BID_SUCCESS) return null;
  if (body === BID_OUTBID_AT_ONCE) return OUTBID_AT_ONCE;
  const message = Object.hasOwn(BID_REPLY_MESSAGES, body)
    ? BID_REPLY_MESSAGES[body]
    : 'There was an internal server error, please try again.';
  return { title: 'Bid Error', message };
}

/** What a bid and a maximum both send about the item and the bidder. */
export function itemFields(
  item: LiveItem,
  event: EventInfo,
  profile: UserInfo,
  uid: string,
): Omit<SetMaxBidBody, 'maxBidAmount'> {
  return {
    eventCounty: item.county,
    eventName: event.name,
    clientName: event.client,
    itemIdKey: item.idKey,
    itemEndTime: item.secondsRemaining,
    itemTimeFreeze: event.itemTimeFreeze,
    itemIdNum: item.id,
    itemTitle: item.title,
    userInfo: {
      email: profile.email,
      phoneNumber: profile.phoneNumber,
      fullName: profile.fullName,
      id: uid,
    },
    manualEndTime: item.manualEndTime,
    shippingFee: item.shippingFee,
  };
}

/** The alert for a bid request that failed: error status, no connection or time-out. */
export function bidFailureWarning(error: string): Warning {
  return {
    title: 'Bid Server Error',
    message: `There was an error please check your bid on the Bids page ${error}`,
  };
}

export interface StandingLine {
  text: string;
  colour: 'green' | 'red';
}

/** The user's standing on the item, from their bid, the current bid and the screen's time. */
export function standingLine(
  entry: Pick<ActiveBid, 'usersBid'> | undefined,
  item: Pick<LiveItem, 'currentBid' | 'secondsRemaining'>,
  currTime: number,
): StandingLine | null {
  if (!entry) return null;
  const own = entry.usersBid;
  const current = item.currentBid;
  const end = item.secondsRemaining;
  if (own === current && currTime < end) return { text: "You're Winning", colour: 'green' };
  if (own < current && currTime < end) return { text: "You're Losing", colour: 'red' };
  if (own === current && currTime > end) return { text: "You've won the item!", colour: 'green' };
  if (own < current && currTime > end) return { text: "You've lost this item", colour: 'red' };
  return null;
}

/** "You own N of this item!" for an entry with units of a buy-it-now item. */
export function ownedLine(entry: Pick<ActiveBid, 'usersQuantity'> | undefined): string | null {
  return entry?.usersQuantity ? `You own ${entry.usersQuantity} of this item!` : null;
}

const OVERTIME_PREFIXES: Readonly<Record<number, string>> = {
  2: 'Double ',
  3: 'Triple ',
  4: 'Quadruple ',
};

/** The overtime banner, or null when the item is not in overtime. */
export function overtimeBanner(
  item: Pick<LiveItem, 'originalEndTime' | 'secondsRemaining' | 'manualEndTime'>,
  overTimeDisplay: boolean,
  overTimeCounter: number,
): string | null {
  const extended =
    !!item.originalEndTime && item.originalEndTime !== item.secondsRemaining && !item.manualEndTime;
  if (!overTimeDisplay && !extended) return null;
  return `${OVERTIME_PREFIXES[overTimeCounter] ?? ''}Overtime!`;
}

type DetailsFields = Pick<
  LiveItem,
  | 'longDesc'
  | 'detailsBulletPoints'
  | 'handlingFee'
  | 'shippingFee'
  | 'shippingRequired'
  | 'buyItNowPrice'
  | 'manualEndTime'
  | 'donationItem'
>;

export function showsDetailsHeading(item: DetailsFields): boolean {
  return (
    !!item.longDesc ||
    !!item.detailsBulletPoints?.length ||
    (item.handlingFee ?? 0) > 0 ||
    (item.shippingFee ?? 0) > 0 ||
    !item.manualEndTime
  );
}

export const OVERTIME_NOTE =
  'Overtime Bidding: If a bid is placed with less than 1 minute remaining, the item will go into "Overtime" and the item time will reset to 1 minute remaining. This system was created to make the most fair environment for all bidders.';

/** The italic fee notes and the overtime explanation, in the order they show. */
export function detailsNotes(item: DetailsFields): string[] {
  const notes: string[] = [];
  const when = item.buyItNowPrice != null ? 'when purchased' : 'at checkout';
  const handling = item.handlingFee ?? 0;
  const shipping = item.shippingFee ?? 0;
  if (handling > 0)
    notes.push(`A handling fee of $${handling} will be added to this item ${when}.`);
  if (shipping > 0) {
    notes.push(
      item.shippingRequired
        ? `A required shipping fee of $${shipping} will be added to this item ${when}.`
        : `An optional shipping fee of $${shipping} can be added to this item ${when}.`,
    );
  }
  if (!item.manualEndTime && !item.donationItem) notes.push(OVERTIME_NOTE);
  return notes;
}
