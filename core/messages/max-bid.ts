import type { ItemAddress } from '../records';
import type { PlaceBidBody } from './bid';
import { requireCaller } from './caller';
import { key, object, text, wholeDollars, type Fields } from './fields';
import { badRequest } from './request-error';

/** `setMaxBid`: the bid body's item and bidder, and the maximum; null cancels the maximum. */
export type SetMaxBidBody = Omit<PlaceBidBody, 'bidAmount' | 'bidTime' | 'zeroBidders'> & {
  maxBidAmount: number | null;
};

/** The reply is a bare text token, as the bid's is. */
export type MaxBidVerdict =
  | 'Max bid set'
  | 'Max bid outbid'
  | 'Max bid cancelled'
  | 'Max bid too low'
  | 'Max bid covered'
  | 'Bid Time Expired'
  | 'current value null'
  | 'Error processing bid';

export interface MaxBidRequest {
  address: ItemAddress;
  /** The new maximum in whole dollars, or null to cancel the one the caller holds. */
  amount: number | null;
}

export function readMaxBid(fields: Fields, caller: string): MaxBidRequest {
  requireCaller(text(object(fields, 'userInfo'), 'id'), caller);
  if (!Object.hasOwn(fields, 'maxBidAmount')) {
    throw badRequest('The field "maxBidAmount" must be a number, or null to cancel.');
  }
  return {
    address: {
      county: key(fields, 'eventCounty'),
      eventName: key(fields, 'eventName'),
      itemKey: key(fields, 'itemIdKey'),
    },
    amount: fields['maxBidAmount'] === null ? null : wholeDollars(fields, 'maxBidAmount', false),
  };
}
