/*
 * Table-driven checks of two pure functions: one folds a list of items into three shipping
 * booleans, the other decides from a formatted amount whether the handling line appears.
 */
import { handlingShown, shippingFlags } from './shipping-flags';

describe('shipping flags', () => {
  // Each triple lists showShipping, shippingRequired, shippingAccepted; in the last row fee and
  // requirement come from different items.
  it.each([
    ['no items', [], [false, false, false]],
    ['an item without fees', [{}], [false, false, false]],
    ['a shipping fee', [{ shippingFee: 10 }], [true, false, false]],
    ['a zero fee', [{ shippingFee: 0 }], [false, false, false]],
    ['required shipping', [{ shippingFee: 10, shippingRequired: true }], [true, true, true]],
    [
      'one optional and one required',
      [{ shippingFee: 5 }, { shippingRequired: true }],
      [true, true, true],
    ],
  ])('%s', (_name, items, [showShipping, shippingRequired, shippingAccepted]) => {
    expect(shippingFlags(items)).toEqual({ showShipping, shippingRequired, shippingAccepted });
  });
});

describe('handling line', () => {
  it.each([
    ['0', false],
    ['0.00', false],
    ['2.50', true],
    ['0.01', true],
  ])('%s shown: %s', (text, shown) => {
    expect(handlingShown(text)).toBe(shown);
  });
});
