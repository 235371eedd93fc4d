/*
 * Checks decidePurchase with a fixed clock and builders for a buy-it-now item, an auction item and
 * what the client sends. The defaults of fixed and offer form an accepted purchase, so a case
 * names just the fields that make it differ. Accepted cases compare the cents or the currency,
 * refused ones the whole answer.
 */
import { describe, expect, it } from 'vitest';
import type { PurchaseOffer } from '../../../core/messages/purchase';
import type { LiveItemRecord } from '../../../core/records';
import {
  BIDS_PASSED_PRICE,
  chargeMismatch,
  chargeUnknown,
  decidePurchase,
  NOT_BUYABLE,
  NOT_FIXED_PRICE,
  priceChanged,
} from './decide-purchase';

const NOW = 1_800_000_000_000;
/**
 * At these rates 123 plus 8% tax is 132.84, with handling 137.84 and with shipping 147.84, hence
 * 13784 and 14784 cents in the cases below.
 */
const fixed = (fields: Partial<LiveItemRecord> = {}): LiveItemRecord => ({
  buyItNowPrice: 123,
  activeBids: 2,
  taxPercentage: 8,
  handlingFee: 5,
  shippingFee: 10,
  currencyType: 'USD',
  secondsRemaining: NOW + 60_000,
  ...fields,
});
/**
 * No handling fee here: 100 plus 8% tax gives 10800 cents, and the shipping fee stays out unless
 * chosen or required.
 */
const auction = (fields: Partial<LiveItemRecord> = {}): LiveItemRecord => ({
  bidBuyPrice: 100,
  currentBid: 60,
  activeBids: 3,
  taxPercentage: 8,
  shippingFee: 10,
  secondsRemaining: NOW + 60_000,
  ...fields,
});
const offer = (fields: Partial<PurchaseOffer> = {}): PurchaseOffer => ({
  kind: 'buyItNow',
  price: 123,
  clientCents: 13784,
  shippingChosen: false,
  ...fields,
});

describe('purchase decision', () => {
  // The last case has currentBid equal to the buy price but no bids, so the sale goes through;
  // with 3 bids the same figures are refused in the next table.
  it.each([
    ['a buy-it-now item without shipping', fixed(), offer(), 13784],
    ['with shipping chosen', fixed(), offer({ shippingChosen: true, clientCents: 14784 }), 14784],
    [
      'with shipping required though not chosen',
      fixed({ shippingRequired: true }),
      offer({ clientCents: 14784 }),
      14784,
    ],
    [
      'an auction item at its buy price',
      auction(),
      offer({ kind: 'buyBidItem', price: 100, clientCents: 10800 }),
      10800,
    ],
    [
      'an auction item with no bids yet whose opening price is its buy price',
      auction({ activeBids: 0, currentBid: 100 }),
      offer({ kind: 'buyBidItem', price: 100, clientCents: 10800 }),
      10800,
    ],
  ])('charges %s', (_name, item, request, cents) => {
    expect(decidePurchase(item, request, NOW)).toMatchObject({ cents });
  });

  it('charges in the item currency, lower case as the card service wants', () => {
    // The item holds 'USD', so a currency passed through unchanged would fail here.
    expect(decidePurchase(fixed(), offer(), NOW)).toMatchObject({ currency: 'usd' });
  });

  // The item without a tax percentage sends 12800 cents, which is 123 plus the handling fee of 5
  // and would agree if the tax counted as none, so its refusal has to come from the check of the
  // rates and not from the comparison of charges.
  it.each([
    ['an auction item bought as buy-it-now', auction(), offer(), NOT_FIXED_PRICE],
    [
      'a buy-it-now item bought at a bid price',
      fixed(),
      offer({ kind: 'buyBidItem' }),
      NOT_BUYABLE,
    ],
    ['after the end', fixed({ secondsRemaining: NOW - 1 }), offer(), 'Item Time Expired'],
    [
      'an item closed by hand',
      fixed({ manualEndTime: '9 pm', manualActive: false }),
      offer(),
      'Item Time Expired',
    ],
    [
      'an auction item already bought',
      auction({ paidFor: true }),
      offer({ kind: 'buyBidItem', price: 100, clientCents: 10800 }),
      'Item Time Expired',
    ],
    ['no units left', fixed({ activeBids: 0 }), offer(), 'Item Sold Out'],
    ['no unit count', fixed({ activeBids: undefined }), offer(), 'Item Sold Out'],
    [
      'bids at the buy price',
      auction({ currentBid: 100 }),
      offer({ kind: 'buyBidItem', price: 100, clientCents: 10800 }),
      BIDS_PASSED_PRICE,
    ],
    ['a stale price', fixed(), offer({ price: 120 }), priceChanged(123)],
    ['a tampered charge', fixed(), offer({ clientCents: 100 }), chargeMismatch(100, 13784)],
    ['no charge figure', fixed(), offer({ clientCents: null }), chargeMismatch(null, 13784)],
    [
      'shipping left out of a required shipping fee',
      fixed({ shippingRequired: true }),
      offer(),
      chargeMismatch(13784, 14784),
    ],
    [
      'an item without a tax percentage, before comparing charges',
      fixed({ taxPercentage: undefined }),
      offer({ clientCents: 12800 }),
      chargeUnknown('it has no tax percentage'),
    ],
    [
      'a garbled shipping fee',
      fixed({ shippingFee: 'ten' as unknown as number }),
      offer(),
      chargeUnknown('its shipping fee is not a number'),
    ],
  ])('refuses %s', (_name, item, request, refusal) => {
    // Exact equality also shows that a refusal carries no cents or currency.
    expect(decidePurchase(item, request, NOW)).toEqual({ refusal });
  });

  it('words a mismatch in dollars', () => {
    expect(chargeMismatch(100, 13784)).toBe(
      "The charge of $1.00 does not match this item's charge of $137.84; please try again.",
    );
  });
});
