import type { LiveItem } from '../../services/records';
import { OUTBID_AT_ONCE, bidOptions, type BidOption } from './bidding';
import type { Warning } from './preconditions';

/**
 * The maximums to choose from: the bid chooser's amounts above the current bid, or above the
 * maximum already held when raising it.
 */
export function maxBidOptions(
  item: Pick<LiveItem, 'currentBid' | 'activeBids'>,
  held: number | null,
): BidOption[] {
  const current = item.currentBid;
  if (typeof current !== 'number' || !Number.isFinite(current)) return [];
  if (held !== null && held > current) return bidOptions(held, 1);
  return bidOptions(current, item.activeBids).filter((option) => option.value > current);
}

const MAX_BID_REPLIES: Readonly<Record<string, Warning | null>> = {
  'Max bid set': null,
  'Max bid cancelled': null,
  'Max bid outbid': OUTBID_AT_ONCE,
  'Max bid too low': {
    title: 'Max Bid Error',
    message: 'Your max bid must be at least one bid step above the current bid.',
  },
  'Max bid covered': {
    title: 'Max Bid Error',
    message: "Another bidder's earlier max bid already covers that amount; please choose more.",
  },
  'Bid Time Expired': { title: 'Bid Error', message: 'The time expired for bidding on this item.' },
  'current value null': {
    title: 'Bid Error',
    message: 'Error retrieving items current bid, plese try again.',
  },
  'Error processing bid': {
    title: 'Bid Error',
    message: 'Error processing bid, please try again.',
  },
};

/** The alert for a maximum's reply, compared as a whole text; null when it was taken. */
export function maxBidReplyWarning(body: string): Warning | null {
  if (Object.hasOwn(MAX_BID_REPLIES, body)) return MAX_BID_REPLIES[body];
  return { title: 'Bid Error', message: 'There was an internal server error, please try again.' };
}
