import { requireCaller } from './bid';
import { amount, key, optionalText, text, type Fields } from './fields';

/** `donationChargeV2`; the reply is a {@link MessageReply}. */
export interface DonationBody {
  userId: string;
  userName: string;
  userEmail: string;
  clientName: string;
  donationAmount: number;
  customerId: string;
  currencyType: string | undefined;
  eventName: string;
  eventCounty: string;
  /** Home screen only. */
  shippingAddress?: string;
  phoneNum?: string;
}

/** What a donation body asks for, as the server reads it. */
export interface DonationRequest {
  county: string;
  eventName: string;
  gift: number;
  customerId: string | undefined;
}

export function readDonation(fields: Fields, caller: string): DonationRequest {
  requireCaller(text(fields, 'userId'), caller);
  return {
    county: key(fields, 'eventCounty'),
    eventName: key(fields, 'eventName'),
    gift: amount(fields, 'donationAmount'),
    customerId: optionalText(fields, 'customerId'),
  };
}
