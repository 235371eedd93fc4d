/*
 * These tests pin down the money arithmetic: the rounding step, the breakdown for one item and the
 * final amount in cents. The tables choose inputs where the order of adding and rounding changes
 * the last cent.
 */
import { describe, expect, it } from 'vitest';
import { chargeInCents, dollars, itemCharges, r2 } from './money';

describe('cents rounding', () => {
  // 53.875 and 53.625 are exact in binary, so they are true ties and go up; 2.675 is stored
  // slightly below its written value and goes down.
  it.each([
    [53.875, 53.88],
    [2.675, 2.67],
    [53.625, 53.63],
    [3.6249999999999996, 3.62],
    [132.84, 132.84],
    [0.005, 0.01],
    [10, 10],
  ])('R2(%d) is %d', (x, rounded) => {
    expect(r2(x)).toBe(rounded);
  });
});

describe('item charges', () => {
  it.each([
    ['tax on the price', {}, 132.84, 13284, 132.84, undefined],
    ['handling after tax', { handlingFee: 5 }, 137.84, 13784, 137.84, undefined],
    ['shipping after handling', { handlingFee: 5, shippingFee: 10 }, 137.84, 13784, 147.84, 14784],
  ])('%s', (_name, fees, total, cents, totalWithShipping, shippingCents) => {
    const charges = itemCharges({ currentBid: 123, taxPercentage: 8, ...fees });
    expect(charges).toMatchObject({ bid: 123, tax: 9.84, total, totalWithShipping });
    expect(charges.stripeItemCharge).toBe(cents);
    // Without a shipping fee this expects undefined, not 0 or the item charge.
    expect(charges.stripeShippingItemCharge).toBe(shippingCents);
  });
});

describe('charge in cents', () => {
  const item = { taxPercentage: 8, handlingFee: 5, shippingFee: 10 };

  // With 7.25 % on 50, price and tax make 53.625, rounded to 53.63, and the fee of 2 gives 55.63.
  // Rounding the tax alone first would give 3.62 and end at 55.62.
  it.each([
    ['price with tax only', 123, { taxPercentage: 8 }, false, 13284],
    ['handling added after tax', 123, { taxPercentage: 8, handlingFee: 5 }, false, 13784],
    ['shipping added when shipped', 123, item, true, 14784],
    ['shipping left out when not shipped', 123, item, false, 13784],
    ['a half cent goes up', 50, { taxPercentage: 7.75 }, false, 5388],
    [
      'tax rounded as a whole with the price',
      50,
      { taxPercentage: 7.25, handlingFee: 2 },
      false,
      5563,
    ],
    ['no tax rate counts as none', 100, {}, false, 10000],
    [
      'optional shipping of 10 on 100 at 8 %',
      100,
      { taxPercentage: 8, shippingFee: 10 },
      true,
      11800,
    ],
  ])('%s', (_name, price, rates, shipped, cents) => {
    expect(chargeInCents(price, rates, shipped)).toBe(cents);
  });

  it('writes dollars with two decimals', () => {
    expect(dollars(13284)).toBe('$132.84');
  });
});
