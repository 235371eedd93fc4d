/*
 * Pins down how a checkout line is read from client data and how `decideLine` settles it: already
 * paid, refused with a text naming the item, or a charge in cents. The fixtures agree with one
 * another, so a line built from the defaults is a win by `ann`, and each case overrides just the
 * fields that should change the outcome. No database or card service is involved, since records
 * and the time are passed in as plain values.
 */
import { describe, expect, it } from 'vitest';
import type { LeaderRecord } from '../bids/leaders';
import { chargeMismatch } from '../purchases/decide-purchase';
import type { LiveItemRecord } from '../../../core/records';
import { readCheckoutLine, type CheckoutLine } from '../../../core/messages/checkout';
import type { HistoryEntry } from '../closes/check-close';
import { decideLine, notWon, stillRunning } from './checkout';

const NOW = 1_800_000_000_000;
/**
 * `secondsRemaining` holds an end time in epoch milliseconds, so `NOW - 1` means bidding ended a
 * millisecond ago.
 */
const won = (fields: Partial<LiveItemRecord> = {}): LiveItemRecord => ({
  title: 'Quilt',
  currentBid: 123,
  activeBids: 6,
  taxPercentage: 8,
  handlingFee: 5,
  shippingFee: 10,
  secondsRemaining: NOW - 1,
  ...fields,
});
/**
 * `amount` and `seq` must equal the item's `currentBid` and `activeBids`, or the win is not borne
 * out.
 */
const leader: LeaderRecord = { uid: 'ann', amount: 123, seq: 6, at: NOW - 5_000 };
const entry: HistoryEntry = { uid: 'ann', amount: 123 };
/**
 * The cents must match the server's own sum: 123 + 8% tax (9.84) + 5 handling = 137.84, and 10
 * shipping makes 147.84.
 */
const line = (fields: Partial<CheckoutLine> = {}): CheckoutLine => ({
  address: { county: 'Marin', eventName: 'Gala', itemKey: 'Gala3' },
  label: 'Quilt',
  itemCents: 13784,
  shippingCents: 14784,
  ...fields,
});

describe('checkout line', () => {
  it('reads a listed item copy', () => {
    expect(
      readCheckoutLine({
        county: 'Marin',
        EventTitle: 'Gala',
        idKey: 'Gala3',
        title: 'Quilt',
        stripeItemCharge: 13784,
      }),
    ).toEqual(line({ shippingCents: null }));
  });

  // A bad address yields null instead of throwing, so `chargeCheckout` can fail that one line and
  // still charge the others.
  it.each([null, 'Gala3', { county: 'Marin', EventTitle: 'Gala', idKey: '../x' }])(
    'reads no address from %j',
    (value) => {
      expect(readCheckoutLine(value).address).toBeNull();
    },
  );

  // A zero fee turns shipping off even when chosen, so the line's `itemCents` is the figure
  // compared. The paid case returns before any amount is compared.
  it.each([
    ['without shipping', won(), false, { cents: 13784, shipped: false }],
    ['with shipping chosen', won(), true, { cents: 14784, shipped: true }],
    [
      'with shipping required',
      won({ shippingRequired: true }),
      false,
      { cents: 14784, shipped: true },
    ],
    [
      'with shipping chosen but no fee',
      won({ shippingFee: 0 }),
      true,
      { cents: 13784, shipped: false },
    ],
    ['already paid', won({ paidFor: true }), false, { paid: true }],
  ])('charges a won item %s', (_name, item, shipping, decision) => {
    expect(decideLine(line(), item, leader, entry, 'ann', shipping, NOW)).toEqual(decision);
  });

  // The missing item is named by the line's own label, as there is no record title. The bought
  // item matches leader and history in full, yet `buyItNowPrice` alone rules out a win.
  it.each([
    ['a missing item', null, leader, { refusal: 'Quilt no longer exists.' }],
    ['an item won by another', won(), { ...leader, uid: 'bob' }, { refusal: notWon('Quilt') }],
    [
      'an item paid by another',
      won({ paidFor: true }),
      { ...leader, uid: 'bob' },
      { refusal: notWon('Quilt') },
    ],
    ['an item without bids', won(), null, { refusal: notWon('Quilt') }],
    [
      'a running item',
      won({ secondsRemaining: NOW + 1 }),
      leader,
      { refusal: stillRunning('Quilt') },
    ],
    ['a bought item', won({ buyItNowPrice: 123 }), leader, { refusal: notWon('Quilt') }],
  ])('refuses %s', (_name, item, lead, decision) => {
    expect(decideLine(line(), item, lead, entry, 'ann', false, NOW)).toEqual(decision);
  });

  // The leader's user and amount alone do not make a win: the close check's rule does.
  it.each([
    ['a later bid the leader record has not caught up with', won({ activeBids: 7 }), entry],
    ["no history entry at the leader's bid", won(), null],
    ['a history entry of another bid at that number', won(), { uid: 'bob', amount: 123 }],
  ])('refuses an item with %s', (_name, item, held) => {
    expect(decideLine(line(), item, leader, held, 'ann', false, NOW)).toEqual({
      refusal: notWon('Quilt'),
    });
  });

  it('refuses a charge the client changed, naming the item', () => {
    expect(decideLine(line({ itemCents: 100 }), won(), leader, entry, 'ann', false, NOW)).toEqual({
      refusal: `Quilt: ${chargeMismatch(100, 13784)}`,
    });
  });
});
