import type { DonationBody } from '../../../core/messages/donation';
import type { RaffleChargeBody } from '../../../core/messages/raffle';
import { COUNTY, EVENT } from './catalogue';
import type { TestUser } from './payment-stack';

/** Where a charge goes: the demo event of the catalogue unless a test names another. */
export interface ChargePlace {
  clientName?: string;
  eventName?: string;
  eventCounty?: string;
}

/** A donation by `user`, paid with the card on file. */
export const donationBody = (
  user: TestUser,
  donationAmount: number,
  { clientName = 'Food Bank', eventName = EVENT, eventCounty = COUNTY }: ChargePlace = {},
) =>
  ({
    userId: user.uid,
    userName: 'x',
    userEmail: user.email,
    clientName,
    donationAmount,
    customerId: undefined,
    currencyType: 'USD',
    eventName,
    eventCounty,
  }) satisfies Partial<DonationBody>;

/** Raffle tickets bought by `user` with the card on file. */
export const ticketsBody = (
  user: TestUser,
  ticketQuantity: number,
  totalPrice: number,
  { clientName = 'Food Bank', eventName = EVENT, eventCounty = COUNTY }: ChargePlace = {},
) =>
  ({
    clientName,
    eventName,
    eventCounty,
    customerId: undefined,
    ticketQuantity,
    totalPrice,
    uId: user.uid,
    name: 'x',
    email: user.email,
    phoneNum: '555-0100',
    currencyType: 'USD',
    shippingAddress: '1 Main St, Town, CA, 94000',
  }) satisfies Partial<RaffleChargeBody>;
