import { Injectable, InjectionToken, inject } from '@angular/core';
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

export interface UserContact {
  email?: string;
  phoneNumber?: string;
  fullName?: string;
  /** The signed-in user's id. */
  id: string;
}

export interface SaveCustomerBody {
  userEmail: string;
  userToken: string;
}

export interface UpdateCustomerCardBody {
  customerId: string;
  cardId: string;
  stripeToken: string;
}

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

/** The item part of a purchase: `finalChargeWithTax` is the whole charge in cents. */
export interface PurchaseItemInfo {
  county: string;
  eventTitle: string;
  title: string;
  idKey: string;
  finalChargeWithTax: number;
}

interface PurchaseCommon {
  bidTime: number;
  clientName: string;
  itemIdNum: number | string;
  itemTimeFreeze: number | undefined;
  userInfo: UserContact;
  manualEndTime: string | undefined;
  customerId: string;
  currencyType: string | undefined;
  itemEndTime: number;
  shippingAddress: string | undefined;
  shippingChosen: boolean;
}

export interface BuyItNowBody extends PurchaseCommon {
  bidAmount: number;
  buyItNowItemInfo: PurchaseItemInfo;
}

export interface BuyBidItemBody extends PurchaseCommon {
  itemPurchaseAmount: number;
  auctionItemInfo: PurchaseItemInfo;
}

export interface CheckItemCloseBody {
  userId: string;
  itemIdKey: string;
  userBid: number;
  itemEventName: string;
  itemCounty: string;
}

export interface RefreshCheckoutBody {
  uid: string;
  userFullName: string;
  userEmail: string;
  checkoutItemsNum: number;
}

export interface CheckoutBody {
  /** The item copies of the checkout, with `stripeItemCharge` (and shipping charge) in cents. */
  itemsList: readonly object[];
  customerId: string;
  uid: string;
  userFullName: string;
  userEmail: string;
  phoneNum: string;
  shippingAddress: string | undefined;
  shippingChosen: boolean;
}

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

export interface FreeTicketBody {
  clientName: string;
  eventName: string;
  eventCounty: string;
  uId: string;
  name: string;
  email: string;
  phoneNum: string;
}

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
}

/** A JSON object reply; the caller reads the fields it tells apart. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** `message` replies of purchases, donations and raffle tickets. */
export interface MessageReply extends JsonObject {
  readonly message?: unknown;
}

type Endpoint =
  | 'saveCustomer'
  | 'updateCustomerCard'
  | 'placeBid'
  | 'buyItNowItemCustomerConnectV2'
  | 'buyBidItem'
  | 'checkItemClose'
  | 'refreshCheckout'
  | 'chargeCustomerConnectV2'
  | 'donationChargeV2'
  | 'freeRaffleTicket'
  | 'raffleCharge';

/** Endpoints that name the JSON content type themselves; the others add no header of their own. */
const NAMES_JSON = new Set<Endpoint>([
  'placeBid',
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
    const value = parsed(reply);
    if (!Array.isArray(value)) throw unreadable(reply);
    return value.map((text) => (typeof text === 'string' ? text : String(text)));
  }

  donate(body: DonationBody): Promise<MessageReply> {
    return this.object('donationChargeV2', body);
  }

  /** The bare text token, never parsed. */
  async claimFreeTicket(body: FreeTicketBody): Promise<string> {
    return (await this.send('freeRaffleTicket', body)).data;
  }

  buyRaffleTickets(body: RaffleChargeBody): Promise<MessageReply> {
    return this.object('raffleCharge', body);
  }

  private async object(endpoint: Endpoint, body: object): Promise<JsonObject> {
    const reply = await this.send(endpoint, body);
    const value = parsed(reply);
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw unreadable(reply);
    return value as JsonObject;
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
