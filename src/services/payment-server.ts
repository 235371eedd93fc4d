import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PlaceBidBody } from '../../core/messages/bid';
import type { SetMaxBidBody } from '../../core/messages/max-bid';
import {
  readCheckoutReply,
  type CheckoutBody,
  type RefreshCheckoutBody,
} from '../../core/messages/checkout';
import type { CheckItemCloseBody } from '../../core/messages/close-check';
import type { SaveCustomerBody, UpdateCustomerCardBody } from '../../core/messages/customers';
import type { DonationBody } from '../../core/messages/donation';
import type { EventCodeBody } from '../../core/messages/event-code';
import type { BuyBidItemBody, BuyItNowBody } from '../../core/messages/purchase';
import type { FreeTicketBody, RaffleChargeBody } from '../../core/messages/raffle';
import { readJsonObject, type JsonObject, type MessageReply } from '../../core/messages/reply';
import { HTTP_CLIENT, HttpFailure, type HttpHeaders, type HttpReply } from '../platform/http';

/** Where the payment server is and who is calling it. */
export interface PaymentServerAccess {
  /** Base address; every endpoint is a path directly under it. */
  readonly baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

export const PAYMENT_SERVER_ACCESS = new InjectionToken<PaymentServerAccess>('PaymentServerAccess');

/** The error string of a reply that should be JSON and is not. */
export const UNREADABLE_REPLY = 'The server sent a reply that could not be read.';

export type { PlaceBidBody, UserContact } from '../../core/messages/bid';
export type { SetMaxBidBody } from '../../core/messages/max-bid';
export type { CheckoutBody, RefreshCheckoutBody } from '../../core/messages/checkout';
export type { CheckItemCloseBody } from '../../core/messages/close-check';
export type { SaveCustomerBody, UpdateCustomerCardBody } from '../../core/messages/customers';
export type { DonationBody } from '../../core/messages/donation';
export type { BuyBidItemBody, BuyItNowBody, PurchaseItemInfo } from '../../core/messages/purchase';
export type { FreeTicketBody, RaffleChargeBody } from '../../core/messages/raffle';
export type { JsonObject, MessageReply } from '../../core/messages/reply';

type Endpoint =
  | 'saveCustomer'
  | 'updateCustomerCard'
  | 'placeBid'
  | 'setMaxBid'
  | 'buyItNowItemCustomerConnectV2'
  | 'buyBidItem'
  | 'checkItemClose'
  | 'refreshCheckout'
  | 'chargeCustomerConnectV2'
  | 'donationChargeV2'
  | 'freeRaffleTicket'
  | 'raffleCharge'
  | 'checkPrivateEventCode';

/** Endpoints that name the JSON content type themselves; the others add no header of their own. */
const NAMES_JSON = new Set<Endpoint>([
  'placeBid',
  'setMaxBid',
  'buyItNowItemCustomerConnectV2',
  'buyBidItem',
  'checkItemClose',
  'refreshCheckout',
  'chargeCustomerConnectV2',
]);

const TIMEOUT_SECONDS: Partial<Record<Endpoint, number>> = { chargeCustomerConnectV2: 15 };
const DEFAULT_TIMEOUT_SECONDS = 10;

/**
 * The payment server's messages, one operation each. Every operation resolves with the reply
 * (text, or parsed JSON) or rejects with an {@link HttpFailure}: status, error string, headers.
 */
@Injectable({ providedIn: 'root' })
export class PaymentServerService {
  private readonly http = inject(HTTP_CLIENT);
  private readonly access = inject(PAYMENT_SERVER_ACCESS);

  saveCustomer(body: SaveCustomerBody): Promise<JsonObject> {
    return this.object('saveCustomer', body);
  }

  updateCustomerCard(body: UpdateCustomerCardBody): Promise<JsonObject> {
    return this.object('updateCustomerCard', body);
  }

  /** The bare text token, never parsed. */
  async placeBid(body: PlaceBidBody): Promise<string> {
    return (await this.send('placeBid', body)).data;
  }

  /** Sets, raises or (with a null amount) cancels a maximum; the bare text token. */
  async setMaxBid(body: SetMaxBidBody): Promise<string> {
    return (await this.send('setMaxBid', body)).data;
  }

  buyItNow(body: BuyItNowBody): Promise<MessageReply> {
    return this.object('buyItNowItemCustomerConnectV2', body);
  }

  buyBidItem(body: BuyBidItemBody): Promise<MessageReply> {
    return this.object('buyBidItem', body);
  }

  checkItemClose(body: CheckItemCloseBody): Promise<JsonObject> {
    return this.object('checkItemClose', body);
  }

  /** The reply body is not read by anyone; it is handed back as text. */
  async refreshCheckout(body: RefreshCheckoutBody): Promise<string> {
    return (await this.send('refreshCheckout', body)).data;
  }

  /** One failure text per item that could not be paid; empty when all were. */
  async chargeCheckout(body: CheckoutBody): Promise<string[]> {
    const reply = await this.send('chargeCustomerConnectV2', body);
    const failures = readCheckoutReply(parsed(reply));
    if (!failures) throw unreadable(reply);
    return failures;
  }

  donate(body: DonationBody): Promise<MessageReply> {
    return this.object('donationChargeV2', body);
  }

  /** The bare text token, never parsed. */
  async claimFreeTicket(body: FreeTicketBody): Promise<string> {
    return (await this.send('freeRaffleTicket', body)).data;
  }

  /** The bare text token, never parsed: admitted, a wrong code, or a reason to show. */
  async checkPrivateEventCode(body: EventCodeBody): Promise<string> {
    return (await this.send('checkPrivateEventCode', body)).data;
  }

  buyRaffleTickets(body: RaffleChargeBody): Promise<MessageReply> {
    return this.object('raffleCharge', body);
  }

  private async object(endpoint: Endpoint, body: object): Promise<JsonObject> {
    const reply = await this.send(endpoint, body);
    const value = readJsonObject(parsed(reply));
    if (!value) throw unreadable(reply);
    return value;
  }

  private async send(endpoint: Endpoint, body: object): Promise<HttpReply> {
    const token = await this.idToken();
    const headers: Record<string, string> = {};
    if (NAMES_JSON.has(endpoint)) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    // The client is shared by the whole app: its settings are set right before each request.
    this.http.setDataSerializer('json');
    this.http.setRequestTimeout(TIMEOUT_SECONDS[endpoint] ?? DEFAULT_TIMEOUT_SECONDS);
    return this.http.post(this.url(endpoint), body, headers);
  }

  /** A token that cannot be had (no connection to refresh it) fails like the request would. */
  private async idToken(): Promise<string | null> {
    try {
      return await this.access.idToken();
    } catch (error) {
      const reason = error instanceof Error && error.message ? `: ${error.message}` : '.';
      throw new HttpFailure(0, `The sign-in could not be confirmed${reason}`, {});
    }
  }

  private url(endpoint: string): string {
    return `${this.access.baseUrl.replace(/\/+$/, '')}/${endpoint}`;
  }
}

function parsed(reply: HttpReply): unknown {
  try {
    return JSON.parse(reply.data);
  } catch {
    throw unreadable(reply);
  }
}

function unreadable(reply: { status: number; headers: HttpHeaders }): HttpFailure {
  return new HttpFailure(reply.status, UNREADABLE_REPLY, reply.headers);
}
