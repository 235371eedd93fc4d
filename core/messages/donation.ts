import { requireCaller } from './caller';
import { amount, key, optionalNumber, optionalText, text, type Fields } from './fields';

/** The amounts the donation choosers offer and the server takes, in dollars; the first is pre-selected. */
export const DONATION_AMOUNTS: readonly number[] = [
  5, 10, 15, 20, 25, 50, 100, 200, 300, 500, 700, 900, 1000, 1250, 1500, 2000, 3000, 5000,
];

/** `donationChargeV2`; the reply is a {@link DonationReply}. */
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
  /**
   * When the user asked for it; an attempt after one that got no answer sends the same time, so
   * the server tells that retry from a new request of the same amount.
   */
  sendTime?: number;
}

/**
 * The `message` reply; once the card was charged, also the key of that charge, the same for the
 * donation and every repeat of it, under which the app records the donation.
 */
export interface DonationReply {
  message: string;
  donationKey?: string;
}

/** The record key a reply carries, or null for none or one that is no database key. */
export function donationKeyOf(reply: Readonly<Record<string, unknown>>): string | null {
  const key = reply['donationKey'];
  return typeof key === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(key) ? key : null;
}

/** What a donation body asks for, as the server reads it. */
export interface DonationRequest {
  county: string;
  eventName: string;
  gift: number;
  customerId: string | undefined;
  /** Null from an app that sends none. */
  sendTime: number | null;
}

export function readDonation(fields: Fields, caller: string): DonationRequest {
  requireCaller(text(fields, 'userId'), caller);
  return {
    county: key(fields, 'eventCounty'),
    eventName: key(fields, 'eventName'),
    gift: amount(fields, 'donationAmount'),
    customerId: optionalText(fields, 'customerId'),
    sendTime: optionalNumber(fields, 'sendTime'),
  };
}
