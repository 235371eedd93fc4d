import { requireCaller } from './caller';
import {
  amount,
  key,
  optionalNumber,
  optionalText,
  text,
  textOf,
  wholeNumber,
  type Fields,
} from './fields';

/** `freeRaffleTicket`; the reply is a bare text token. */
export interface FreeTicketBody {
  clientName: string;
  eventName: string;
  eventCounty: string;
  uId: string;
  name: string;
  email: string;
  phoneNum: string;
}

/** `raffleCharge`; the reply is a {@link MessageReply}. */
export interface RaffleChargeBody {
  clientName: string;
  eventName: string;
  eventCounty: string;
  customerId: string;
  ticketQuantity: number;
  totalPrice: number;
  uId: string;
  name: string;
  email: string;
  phoneNum: string;
  currencyType: string | undefined;
  shippingAddress: string | undefined;
  /**
   * When the user asked for it; an attempt after one that got no answer sends the same time, so
   * the server tells that retry from a new request of the same amount.
   */
  sendTime?: number;
}

export interface EventAddress {
  county: string;
  eventName: string;
}

/** What a ticket purchase asks for, as the server reads it. */
export interface TicketRequest {
  address: EventAddress;
  quantity: number;
  total: number;
  customerId: string | undefined;
  /** The buyer's name as sent, kept with the purchase; '' when none. */
  name: string;
  /** Null from an app that sends none. */
  sendTime: number | null;
}

export function readFreeTicket(fields: Fields, caller: string): EventAddress {
  requireCaller(text(fields, 'uId'), caller);
  return { county: key(fields, 'eventCounty'), eventName: key(fields, 'eventName') };
}

export function readRaffleCharge(fields: Fields, caller: string): TicketRequest {
  return {
    address: readFreeTicket(fields, caller),
    quantity: wholeNumber(fields, 'ticketQuantity'),
    total: amount(fields, 'totalPrice'),
    customerId: optionalText(fields, 'customerId'),
    name: textOf(fields['name']),
    sendTime: optionalNumber(fields, 'sendTime'),
  };
}
