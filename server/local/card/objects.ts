/*
 * Describes the JSON objects the service answers with, and supplies the clock value for their
 * timestamps. Literal types such as `livemode: false` make the compiler refuse any other value.
 */
import type { CardBrand } from './card-number';
import type { ErrorBody } from './errors';

// The object shapes the card SDK reads back, with the fields our payment server and tests use.

export interface Card {
  id: string;
  object: 'card';
  brand: CardBrand;
  last4: string;
  exp_month: number;
  exp_year: number;
  name: string | null;
  funding: 'credit';
  country: 'US';
  cvc_check: 'pass' | null;
  address_zip: string | null;
  customer: string | null;
  metadata: Record<string, string>;
}

export interface Token {
  id: string;
  object: 'token';
  type: 'card';
  card: Card;
  client_ip: string | null;
  created: number;
  livemode: false;
  used: boolean;
}

export interface List<T> {
  object: 'list';
  data: T[];
  /**
   * True when more items follow this page, as with five payments and a limit of 2.
   */
  has_more: boolean;
  url: string;
}

export interface Customer {
  id: string;
  object: 'customer';
  created: number;
  email: string | null;
  name: string | null;
  description: string | null;
  /**
   * An id by default, or the whole card when the request expands this field; null without a
   * default card.
   */
  default_source: string | Card | null;
  metadata: Record<string, string>;
  livemode: false;
  sources?: List<Card> & { total_count: number };
}

export interface PaymentIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  /**
   * Equals `amount` after a successful charge and stays 0 after a declined one.
   */
  amount_received: number;
  currency: string;
  customer: string | null;
  payment_method: string | null;
  status: 'requires_payment_method' | 'requires_confirmation' | 'succeeded';
  capture_method: 'automatic';
  confirmation_method: 'automatic';
  client_secret: string;
  created: number;
  description: string | null;
  metadata: Record<string, string>;
  receipt_email: string | null;
  latest_charge: string | null;
  /**
   * Keeps the reason for a declined charge on the intent, so that it can still be read when
   * payments are listed later.
   */
  last_payment_error: (ErrorBody & { payment_method?: Card }) | null;
  payment_method_types: string[];
  livemode: false;
}

/**
 * Whole seconds, rounded down: 1999 milliseconds give 1. Objects made within the same second get
 * equal values.
 */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
