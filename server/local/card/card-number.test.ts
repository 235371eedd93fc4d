/*
 * Checks the card number rules as tables of inputs and expected results, calling the pure
 * functions directly. Brand detection, the Luhn check, the typing state, digit grouping and expiry
 * each have their own cases, chosen mostly at the edges of prefix ranges, lengths and dates.
 */
import { describe, expect, it } from 'vitest';
import { cardBrand, expiryProblem, numberGroups, numberState, passesLuhn } from './card-number';

describe('card numbers', () => {
  it.each([
    ['4242424242424242', 'Visa'],
    ['4000056655665556', 'Visa'],
    ['5555555555554444', 'MasterCard'],
    ['2223003122003222', 'MasterCard'],
    ['2720990000000000', 'MasterCard'],
    ['378282246310005', 'American Express'],
    ['341111111111111', 'American Express'],
    ['6011111111111117', 'Discover'],
    ['6445644564456445', 'Discover'],
    ['6511111111111111', 'Discover'],
    ['3056930009020004', 'Diners Club'],
    ['36227206271667', 'Diners Club'],
    ['3566002020360505', 'JCB'],
    ['6200000000000005', 'UnionPay'],
    ['2721000000000000', 'Unknown'],
    ['9999999999999995', 'Unknown'],
  ])('%s is a %s card', (number, brand) => {
    // The range ends matter here: 2720 is the last MasterCard prefix, so 2721 must already fall
    // through to Unknown.
    expect(cardBrand(number)).toBe(brand);
  });

  it('reads the brand from a partly typed, spaced number', () => {
    expect(cardBrand('37')).toBe('American Express');
    // Blanks are stripped before the prefix is compared, so "5 1" is read as 51, the low end of 51
    // to 55.
    expect(cardBrand('5 1')).toBe('MasterCard');
    expect(cardBrand('')).toBe('Unknown');
  });

  it('checks the Luhn digit', () => {
    expect(passesLuhn('4242424242424242')).toBe(true);
    expect(passesLuhn('4242424242424241')).toBe(false);
    expect(passesLuhn('79927398713')).toBe(true);
    // A character that is not a digit fails the check outright rather than being skipped.
    expect(passesLuhn('4242x24242424242')).toBe(false);
  });

  it.each([
    ['', 'empty'],
    ['4242', 'incomplete'],
    ['4242 4242 4242 4242', 'complete'],
    ['4242-4242-4242-4242', 'complete'],
    // Visa also comes in 19 digits, so a 16-digit number with a bad check digit may go on.
    ['4242424242424241', 'incomplete'],
    ['4242424242424242420', 'invalid'],
    ['5555555555554440', 'invalid'],
    ['378282246310005', 'complete'],
    ['37828224631000', 'incomplete'],
    ['42424242424242424242', 'invalid'],
    ['4242abcd', 'invalid'],
  ])('"%s" is %s', (number, state) => {
    expect(numberState(number)).toBe(state);
  });

  it('groups American Express numbers 4-6-5 and others by four', () => {
    expect(numberGroups('3782')).toEqual([4, 6, 5]);
    expect(numberGroups('4242')).toEqual([4, 4, 4, 4, 3]);
  });

  it('takes a card as good through the last day of its expiry month', () => {
    // Months count from 0 in Date.UTC, so 11 is December and the moment is 23 December 2026.
    const now = new Date(Date.UTC(2026, 11, 23));
    expect(expiryProblem(12, 2026, now)).toBeNull();
    expect(expiryProblem(11, 2026, now)).toBe('past');
    expect(expiryProblem(1, 2027, now)).toBeNull();
    expect(expiryProblem(12, 2025, now)).toBe('past');
    expect(expiryProblem(0, 2027, now)).toBe('month');
    expect(expiryProblem(13, 2027, now)).toBe('month');
    // Years more than 50 ahead are refused: the limit here is 2026 + 50 = 2076.
    expect(expiryProblem(1, 2100, now)).toBe('year');
    expect(expiryProblem(1, 27, now)).toBe('year');
  });
});
