/*
 * Pins down what `ticketCharge` bills or refuses and when `openRaffle` takes tickets, against one
 * fixed time so that no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../../core/records';
import { FREE_RAFFLE, NO_RAFFLE, openRaffle, ticketCharge, totalMismatch } from './decide-raffle';

const NOW = 1_800_000_000_000;
/**
 * A field passed as undefined still overrides its default here, which is how the cases remove a
 * price or a closing time.
 */
const event = (fields: Partial<EventRecord> = {}): EventRecord => ({
  rafflePrice: 5,
  raffleClosingTime: NOW + 60_000,
  raffleBundleOption: true,
  raffleBundles: [
    { quantity: 10, price: 40 },
    { quantity: 25, price: 90 },
  ],
  ...fields,
});

describe('raffle tickets', () => {
  // Ten tickets are valid at 40, the bundle's price, and at 50, which is 10 × 5. Three at 0.1 come
  // to 0.30000000000000004, and both sides round to 30 cents.
  it.each([
    ['single tickets at the ticket price', event(), 3, 15, 1500],
    ['a bundle at its own price', event(), 10, 40, 4000],
    ['the bundle quantity bought singly', event(), 10, 50, 5000],
    [
      'a price in cents multiplied in floating point',
      event({ rafflePrice: 0.1 }),
      3,
      0.30000000000000004,
      30,
    ],
    ['a raffle without a closing time', event({ raffleClosingTime: undefined }), 1, 5, 500],
  ])('charges %s', (_name, record, quantity, total, cents) => {
    expect(ticketCharge(record, quantity, total, NOW)).toEqual({ cents });
  });

  // Eleven tickets match no bundle, so 40 is compared with 11 × 5 = 55 and refused.
  it.each([
    ['an event without a raffle', event({ rafflePrice: undefined }), 1, 5, NO_RAFFLE],
    ['a free raffle', event({ rafflePrice: 0 }), 1, 0, FREE_RAFFLE],
    ['after the closing time', event({ raffleClosingTime: NOW - 1 }), 1, 5, 'Raffle Closed'],
    ['while winners are drawn', event({ selectingWinner: true }), 1, 5, 'Raffle Closed'],
    ['a tampered total', event(), 3, 1, totalMismatch(1, 3, 5)],
    [
      'a bundle price while bundles are off',
      event({ raffleBundleOption: false }),
      10,
      40,
      totalMismatch(40, 10, 5),
    ],
    ['a bundle price for another quantity', event(), 11, 40, totalMismatch(40, 11, 5)],
  ])('refuses %s', (_name, record, quantity, total, refusal) => {
    expect(ticketCharge(record, quantity, total, NOW)).toEqual({ refusal });
  });

  it('opens a free raffle with price 0 and closes it by the server clock', () => {
    expect(openRaffle(event({ rafflePrice: 0 }), NOW)).toEqual({ price: 0 });
    // The closing time is checked before the price is returned, so a free raffle closes too.
    expect(openRaffle(event({ rafflePrice: 0, raffleClosingTime: NOW - 1 }), NOW)).toEqual({
      refusal: 'Raffle Closed',
    });
    expect(openRaffle(null, NOW)).toEqual({ refusal: NO_RAFFLE });
  });
});
