/*
 * Checks the checkout totals by adding items to a CheckoutSums and reading back its `info` record.
 * Adding an item updates the display texts and also writes the charges, in cents, onto the item
 * itself. The tests cover the arithmetic and its rounding, the return to a blank state on reset,
 * and items refused because a needed number is missing or malformed.
 */
import { CheckoutSums, type CheckoutItem } from './checkout';

function item(idKey: string, fields: Partial<CheckoutItem>): CheckoutItem {
  // The given fields are spread last, so an explicit undefined replaces a default of 0; the
  // refusal cases use this to drop the tax percentage or the bid.
  return { idKey, title: idKey, currentBid: 0, taxPercentage: 0, ...fields } as CheckoutItem;
}

describe('checkout sums', () => {
  const displays = (sums: CheckoutSums) => {
    const {
      displaySubtotal,
      displayTax,
      displayHandling,
      displayShipping,
      displayTotal,
      displayWithShippingTotal,
    } = sums.info;
    // This order is the one the `texts` arrays follow.
    return [
      displaySubtotal,
      displayTax,
      displayHandling,
      displayShipping,
      displayTotal,
      displayWithShippingTotal,
    ];
  };

  // In the first case 123 plus 8 % is 132.84; handling makes it 137.84 and shipping 147.84, hence
  // charges of 13784 and 14784. An item without a shipping fee has no second charge, and its first
  // one counts in both totals: with tax 0, 2400 + 3100 gives 55.00.
  it.each([
    {
      name: 'bid 123 at 8 % with handling 5 and shipping 10',
      items: [item('a', { currentBid: 123, taxPercentage: 8, handlingFee: 5, shippingFee: 10 })],
      texts: ['123.00', '9.84', '5.00', '10.00', '137.84', '147.84'],
      charges: [[13784, 14784]],
    },
    {
      name: 'bid 100 at 8 % and bid 50 at 7.75 % with handling 2',
      items: [
        item('a', { currentBid: 100, taxPercentage: 8 }),
        item('b', { currentBid: 50, taxPercentage: 7.75, handlingFee: 2 }),
      ],
      texts: ['150.00', '11.88', '2.00', '0.00', '163.88', '163.88'],
      charges: [
        [10800, undefined],
        [5588, undefined],
      ],
    },
    {
      name: 'bid 50 at 7.25 %: the price with tax rounds up as a whole, the tax alone down',
      items: [item('a', { currentBid: 50, taxPercentage: 7.25 })],
      texts: ['50.00', '3.62', '0.00', '0.00', '53.63', '53.63'],
      charges: [[5363, undefined]],
    },
    {
      name: 'a handling fee without shipping counts in both totals',
      items: [item('a', { currentBid: 40, taxPercentage: 0, handlingFee: 3.5 })],
      texts: ['40.00', '0.00', '3.50', '0.00', '43.50', '43.50'],
      charges: [[4350, undefined]],
    },
    {
      name: 'tax 0: bids plus fees',
      items: [
        item('a', { currentBid: 20, taxPercentage: 0, shippingFee: 4 }),
        item('b', { currentBid: 30, taxPercentage: 0, handlingFee: 1 }),
      ],
      texts: ['50.00', '0.00', '1.00', '4.00', '51.00', '55.00'],
      charges: [
        [2000, 2400],
        [3100, undefined],
      ],
    },
  ])('$name', ({ items, texts, charges }) => {
    const sums = new CheckoutSums();
    for (const copy of items) expect(sums.add(copy)).toBe(true);
    expect(displays(sums)).toEqual(texts);
    expect(items.map((copy) => [copy.stripeItemCharge, copy.stripeShippingItemCharge])).toEqual(
      charges,
    );
    expect(sums.info.items).toEqual(items);
    // The list holds the caller's own object, which is how the charges can be read from `items`
    // above.
    expect(sums.info.items[0]).toBe(items[0]);
  });

  it('starts, and resets to, every text "0" with a new items list and zero sums', () => {
    const sums = new CheckoutSums();
    // The record must stay the same object across a reset, while its items list is replaced.
    const record = sums.info;
    expect(displays(sums)).toEqual(['0', '0', '0', '0', '0', '0']);
    sums.add(item('a', { currentBid: 10, taxPercentage: 10, shippingFee: 2 }));
    const before = record.items;
    sums.reset();
    expect(sums.info).toBe(record);
    expect(record.items).not.toBe(before);
    expect(record.items).toEqual([]);
    expect(displays(sums)).toEqual(['0', '0', '0', '0', '0', '0']);
    // A sum left over from before the reset would show here, for example as a subtotal of 15.00
    // instead of 5.00.
    sums.add(item('b', { currentBid: 5, taxPercentage: 0 }));
    expect(displays(sums)).toEqual(['5.00', '0.00', '0.00', '0.00', '5.00', '5.00']);
  });

  it.each([
    ['no tax percentage', { currentBid: 10, taxPercentage: undefined }, 'it has no tax percentage'],
    ['no current bid', { currentBid: undefined }, 'it has no current bid'],
    [
      'a text fee',
      { currentBid: 10, handlingFee: '2' as unknown as number },
      'its handling fee is not a number',
    ],
    [
      'a garbled shipping fee',
      { currentBid: 10, shippingFee: NaN },
      'its shipping fee is not a number',
    ],
  ])('leaves out an item with %s, naming why, and keeps the other sums sound', (_, fields, why) => {
    const sums = new CheckoutSums();
    sums.add(item('good', { currentBid: 10, taxPercentage: 10 }));
    expect(sums.add(item('bad', fields))).toBe(false);
    // Added again (a rebuild of the unpaid list) it is named once.
    sums.add(item('bad', fields));
    // Just the good item counts: 10 plus 10 % tax is 11.00. Had a refused item's bid of 10 been
    // added before its fee was checked, the subtotal would read 20.00.
    expect(displays(sums)).toEqual(['10.00', '1.00', '0.00', '0.00', '11.00', '11.00']);
    expect(sums.info.items.map((copy) => copy.idKey)).toEqual(['good']);
    expect(sums.info.unpayable).toEqual([{ idKey: 'bad', title: expect.any(String), reason: why }]);
    sums.reset();
    expect(sums.info.unpayable).toEqual([]);
  });
});
