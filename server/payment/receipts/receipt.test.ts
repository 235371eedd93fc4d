/*
 * Checks how a charge is split into receipt lines, then builds a two-line receipt and checks the
 * mail made from it, in plain text and in HTML.
 */
import { describe, expect, it } from 'vitest';
import { receiptLine, receiptMail, receiptTotal, type Receipt } from './receipt';

/**
 * Months count from zero, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 25, 4, 30);
const gala = { name: 'Spring Gala', client: 'Food Bank' };

describe('receipt', () => {
  // Worked through for the first case: 8% of 123 is 9.84, and 123 + 9.84 + 5 + 10 gives 147.84. In
  // the last case the parts add up to 5362 while the charge is 5363; the line keeps the charged
  // total and does not recompute it.
  it.each([
    [
      'tax, handling and shipping',
      { title: 'Quilt', taxPercentage: 8, handlingFee: 5, shippingFee: 10 },
      123,
      14784,
      true,
      { priceCents: 12300, taxCents: 984, handlingCents: 500, shippingCents: 1000 },
    ],
    [
      'a shipping fee not taken',
      { title: 'Quilt', taxPercentage: 8, shippingFee: 10 },
      100,
      10800,
      false,
      { priceCents: 10000, taxCents: 800, handlingCents: 0, shippingCents: 0 },
    ],
    [
      'a tax that rounds down while the total rounds up',
      { title: 'Vase', taxPercentage: 7.25 },
      50,
      5363,
      false,
      { priceCents: 5000, taxCents: 362, handlingCents: 0, shippingCents: 0 },
    ],
  ])('breaks an item into its parts: %s', (_c, item, price, total, shipped, parts) => {
    expect(receiptLine(item, price, gala, 'Gala', total, shipped)).toEqual({
      title: item.title,
      eventName: 'Spring Gala',
      organiser: 'Food Bank',
      totalCents: total,
      ...parts,
    });
  });

  // The second line has no event record, so its heading falls back to the name `Gala` and has no
  // organiser. That is why the subject lists two events.
  it('names what was bought, for whom, on which card, when, and the total', () => {
    const receipt: Receipt = {
      id: 'r1',
      uid: 'u1',
      lines: [
        receiptLine(
          { title: 'Quilt', taxPercentage: 8, handlingFee: 5, shippingFee: 10 },
          123,
          gala,
          'Gala',
          14784,
          true,
        ),
        receiptLine({ title: '<b>Vase</b>', taxPercentage: 0 }, 40, null, 'Gala', 4000, false),
      ],
      card: { brand: 'Visa', last4: '4242' },
      at: AT,
      shippingAddress: '1 Main St, Dover, DE, 19901',
    };
    expect(receiptTotal(receipt)).toBe(18784);
    const mail = receiptMail(receipt, 'ann@example.org');
    expect(mail).toMatchObject({
      id: 'r1',
      to: 'ann@example.org',
      subject: 'Your Gavelry receipt: Spring Gala, Gala, $187.84',
    });
    // These are looked for in the text only, since the HTML puts label and amount in separate
    // table cells.
    for (const fact of [
      'Quilt (Spring Gala, for Food Bank)',
      'Tax: $9.84',
      'Handling: $5.00',
      'Shipping: $10.00',
      'Charged: $147.84',
      'Total charged: $187.84',
    ]) {
      expect(mail.text).toContain(fact);
    }
    // Under the total, in both forms.
    for (const fact of [
      'Card: Visa ending in 4242',
      'Date: Fri, 25 Dec 2026 04:30:00 GMT',
      'Shipped to: 1 Main St, Dover, DE, 19901',
      'Receipt: r1',
    ]) {
      expect(mail.text).toContain(fact);
      expect(mail.html).toContain(`<p>${fact}</p>`);
    }
    // Titles are escaped as numeric entities: `<` is character 60 and `>` is 62.
    expect(mail.html).toContain('&#60;b&#62;Vase&#60;/b&#62;');
    expect(mail.html).not.toContain('<b>Vase');
  });
});
