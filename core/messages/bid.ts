import type { ItemAddress } from '../records';
import { flag, key, object, optionalNumber, text, wholeDollars, type Fields } from './fields';
import { requireCaller } from './caller';

/** Who is calling, as the client sends it with bids and purchases. */
export interface UserContact {
  email?: string;
  phoneNumber?: string;
  fullName?: string;
  /** The signed-in user's id. */
  id: string;
}

/** `placeBid`; the reply is a bare text token. */
export interface PlaceBidBody {
  bidAmount: number;
  bidTime: number;
  eventCounty: string;
  eventName: string;
  clientName: string;
  itemIdKey: string;
  itemEndTime: number;
  itemTimeFreeze: number | undefined;
  itemIdNum: number | string;
  itemTitle: string;
  userInfo: UserContact;
  manualEndTime: string | undefined;
  shippingFee: number | undefined;
  zeroBidders: true | null;
}

/** What a bid body asks for, as the server reads it. */
export interface BidRequest {
  address: ItemAddress;
  amount: number;
  zeroBidders: boolean;
  bidTime: number | null;
}

/** The `placeBid` reply for a bid taken and answered at once by the leader's maximum. */
export const BID_OUTBID_AT_ONCE = 'Bid placed, outbid by a max bid';

/** The bid body: the item's address, the amount, and the bidder, who must be the caller. */
export function readBid(fields: Fields, caller: string): BidRequest {
  requireCaller(text(object(fields, 'userInfo'), 'id'), caller);
  const zeroBidders = flag(fields, 'zeroBidders');
  return {
    address: {
      county: key(fields, 'eventCounty'),
      eventName: key(fields, 'eventName'),
      itemKey: key(fields, 'itemIdKey'),
    },
    // A free opening bid of 0 is a bid only when it takes the opening price.
    amount: wholeDollars(fields, 'bidAmount', zeroBidders),
    zeroBidders,
    bidTime: optionalNumber(fields, 'bidTime'),
  };
}
