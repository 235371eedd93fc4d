/*
 * Checks that the ceiling is the setting itself while the charge fits the card limit, and
 * otherwise the exact highest whole-dollar bid that does.
 */
import { describe, expect, it } from 'vitest';
import { chargeInCents } from '../../../core/money';
import type { LiveItemRecord } from '../../../core/records';
import { bidCeiling, CARD_LIMIT_CENTS, DEFAULT_MAX_BID, MAX_BID_LIMIT } from './bid-ceiling';

const item = (fields: Partial<LiveItemRecord> = {}) =>
  ({ currentBid: 100, ...fields }) as LiveItemRecord;

describe('bid ceiling', () => {
  it('is the setting where the charge stays within what the card service takes', () => {
    expect(bidCeiling(item({ taxPercentage: 8, handlingFee: 5 }), DEFAULT_MAX_BID)).toBe(
      DEFAULT_MAX_BID,
    );
  });

  it.each([
    ['no tax or fees', {}],
    ['tax', { taxPercentage: 9.25 }],
    ['tax and fees', { taxPercentage: 8, handlingFee: 250, shippingFee: 75 }],
    [
      'garbled rates',
      {
        taxPercentage: 'ten',
        handlingFee: '5',
        shippingFee: 12,
      } as unknown as Partial<LiveItemRecord>,
    ],
  ])('is lowered to the highest bid the card service can charge, with %s', (_name, fields) => {
    const record = item(fields);
    const ceiling = bidCeiling(record, MAX_BID_LIMIT);
    // With 9.25 percent tax the estimate is 999,999 / 1.0925, rounded down to 915,330, which the
    // loops then correct against the real charge.
    expect(chargeInCents(ceiling, record, true)).toBeLessThanOrEqual(CARD_LIMIT_CENTS);
    // One dollar more must break the limit, or a ceiling set too low would pass unnoticed.
    expect(chargeInCents(ceiling + 1, record, true)).toBeGreaterThan(CARD_LIMIT_CENTS);
  });
});
