/*
 * Pins down how typed card text is reformatted and when an entry counts as wrong or complete. The
 * formatting tables feed raw text to the formatters, while the judgement tests lay changes over
 * one good entry and pass the result to `entryState`. Its third argument decides whether an
 * unfinished value is reported, so the same short number appears with different expected messages.
 * The clock is passed in, which keeps the expiry cases from ageing.
 */
import { describe, expect, it } from 'vitest';
import {
  entryState,
  formatCvc,
  formatExpiry,
  formatNumber,
  type EntryField,
  type EntryValues,
} from './entry';

/**
 * Months count from zero here, so this is 23 December 2026: `12 / 26` is the current month, `11 /
 * 26` a past month of this year and `12 / 25` a past year.
 */
const NOW = new Date(Date.UTC(2026, 11, 23));
const GOOD: EntryValues = { number: '4242 4242 4242 4242', expiry: '12 / 28', cvc: '123' };

describe('card entry formatting', () => {
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242-4242 42', '4242 4242 42'],
    ['378282246310005', '3782 822463 10005'],
    ['36227206271667', '3622 720627 1667'],
    ['4242424242424242123', '4242 4242 4242 4242 123'],
    ['42424242424242421234', '4242 4242 4242 4242 123'],
    ['abc', ''],
  ])('shows the number %s as %s', (typed, shown) => {
    expect(formatNumber(typed)).toBe(shown);
  });

  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12 / 3'],
    ['12 / 345', '12 / 34'],
    ['4', '04'],
    ['428', '04 / 28'],
    ['12/2028', '12 / 28'],
    ['3 / 2031', '03 / 31'],
  ])('shows the expiry %s as %s', (typed, shown) => {
    expect(formatExpiry(typed)).toBe(shown);
  });

  it('takes four security digits for American Express and three for others', () => {
    // Both texts hold the digits 12345; only the number beside them decides whether four or three
    // are kept.
    expect(formatCvc('12345', '3782 822463 10005')).toBe('1234');
    expect(formatCvc('12a345', '4242')).toBe('123');
  });
});

describe('card entry judgement', () => {
  const none = new Set<EntryField>();

  it('finds a whole good entry complete, with the brand of the number', () => {
    expect(entryState(GOOD, NOW, 'all')).toEqual({
      empty: false,
      complete: true,
      brand: 'visa',
      error: null,
    });
    expect(entryState({ number: '', expiry: '', cvc: '' }, NOW, none)).toMatchObject({
      empty: true,
      complete: false,
      error: null,
    });
  });

  // Entry, fields left so far, the message shown (null: none yet).
  it.each<[Partial<EntryValues>, EntryField[] | 'all', string | null]>([
    [{ number: '4242 4242 4242 4241' }, [], 'Your card number is invalid.'],
    [{ number: '4242 4242' }, [], null],
    [{ number: '4242 4242' }, ['number'], 'Your card number is incomplete.'],
    [{ number: '4242 4242' }, 'all', 'Your card number is incomplete.'],
    [{ expiry: '13' }, [], "Your card's expiration month is invalid."],
    [{ expiry: '12 / 2' }, ['expiry'], "Your card's expiration date is incomplete."],
    [{ expiry: '12 / 25' }, [], "Your card's expiration year is in the past."],
    [{ expiry: '11 / 26' }, [], "Your card's expiration date is in the past."],
    [{ cvc: '12' }, [], null],
    [{ cvc: '12' }, 'all', "Your card's security code is incomplete."],
    [
      { number: '3782 822463 10005', cvc: '123' },
      ['cvc'],
      "Your card's security code is incomplete.",
    ],
  ])('%o with %o left shows %s', (change, left, message) => {
    // Fields that `change` doesn't name stay valid, so the message comes from the changed ones.
    // `complete` is false even in rows without a message, because it is judged as if every field
    // were final.
    const state = entryState({ ...GOOD, ...change }, NOW, left === 'all' ? 'all' : new Set(left));
    expect(state.error?.message ?? null).toBe(message);
    expect(state.complete).toBe(false);
  });

  it('takes a card through the last day of its expiry month', () => {
    expect(entryState({ ...GOOD, expiry: '12 / 26' }, NOW, 'all').complete).toBe(true);
  });

  it('names the number first when several fields are wrong', () => {
    const state = entryState({ number: '4242', expiry: '13', cvc: '' }, NOW, 'all');
    expect(state.error).toMatchObject({ field: 'number', code: 'incomplete_number' });
  });
});
