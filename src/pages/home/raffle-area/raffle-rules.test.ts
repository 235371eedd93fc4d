/*
 * Pins down the raffle rules: what a purchase costs, how typed or stored values are cleaned, which
 * closing line shows, when bundles are offered and what is written over a prize. Tables of rows
 * feed one function per block and compare its result with the row's last values. The rules take
 * the time as an argument, so a fixed instant stands in for the clock.
 */
import type { EventInfo, RaffleItem } from '../../../services/records';
import {
  offeredBundles,
  prizeMark,
  purchaseFigures,
  quantityOf,
  raffleState,
  raffleTotal,
  showsBundles,
  ticketsOwned,
} from './raffle-rules';

/**
 * Date.UTC counts months from 0, so 11 is December. Rows place closing times around this instant
 * by milliseconds.
 */
const NOW = Date.UTC(2026, 11, 24, 20, 0, 0);

describe('raffle amounts', () => {
  it.each([
    ['3 tickets at $5', 3, 5, 15],
    ['an emptied field', null, 5, 5],
    ['a zero', 0, 5, 5],
    ['one ticket', 1, 2.5, 2.5],
    ['a free raffle', 4, 0, 0],
  ])('puts %s on the Buy button', (_case, quantity, cost, total) => {
    expect(raffleTotal(quantity, cost)).toBe(total);
  });

  // The negative row passes a total of -10 and still expects 5, because the passed total is
  // dropped once the quantity is not above zero. The bundle row keeps 40 although 10 times 5 is
  // 50: the total is passed through, not recomputed.
  it.each([
    ['an emptied field buys one ticket at the single price', null, 5, 5, 1, 5],
    ['a zero buys one ticket', 0, 5, 5, 1, 5],
    ['a negative quantity buys one ticket', -2, -10, 5, 1, 5],
    ['typed quantities keep their total', 3, 15, 5, 3, 15],
    ['a bundle keeps its own price', 10, 40, 5, 10, 40],
  ])('%s', (_case, quantity, total, cost, boughtQuantity, boughtTotal) => {
    expect(purchaseFigures(quantity, total, cost)).toEqual({
      quantity: boughtQuantity,
      total: boughtTotal,
    });
  });

  // Number('') is 0, so the emptied field has to be caught before the conversion; 'abc' becomes
  // NaN and ends as null.
  it.each([
    ['3', 3],
    [3, 3],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('reads the field %j as %j', (text, quantity) => {
    expect(quantityOf(text)).toBe(quantity);
  });

  it.each([
    ['a count', { ticketsOwned: 7 }, 7],
    ['no entry', undefined, 0],
    ['a count as text', { ticketsOwned: '7' }, 0],
    ['a count that is no number', { ticketsOwned: Number.NaN }, 0],
    ['a negative count', { ticketsOwned: -3 }, 0],
    ['an entry without a count', {}, 0],
  ])('counts the tickets owned from %s', (_case, entry, owned) => {
    // The cast lets rows hold shapes the entry type forbids, such as a count stored as text.
    expect(ticketsOwned(entry as never)).toBe(owned);
  });
});

describe('the closing line', () => {
  // Selecting outranks the clock: it wins both before and after the closing time.
  it.each([
    ['open before its closing time', NOW + 1000, false, 'open'],
    ['selecting once the switch fired', NOW + 1000, true, 'selecting'],
    ['selecting while drawing after the closing time', NOW - 1000, true, 'selecting'],
    ['closed after its closing time', NOW - 1000, false, 'closed'],
    ['without a closing time', undefined, false, 'noClosingTime'],
  ])('is %s', (_case, closing, selecting, state) => {
    expect(raffleState(closing, NOW, selecting)).toBe(state);
  });
});

describe('bundles', () => {
  // The defaults describe a raffle that offers bundles, and a row overrides one field. The spread
  // comes last so that an explicit undefined removes the closing time.
  const event = (fields: Partial<EventInfo>) =>
    ({
      rafflePrice: 5,
      raffleBundleOption: true,
      raffleBundles: [{ quantity: 10, price: 40 }],
      raffleClosingTime: NOW + 1000,
      ...fields,
    }) as EventInfo;

  it.each([
    ['a paid raffle before its closing time', event({}), true],
    ['a paid raffle without a closing time', event({ raffleClosingTime: undefined }), true],
    ['a closed raffle', event({ raffleClosingTime: NOW - 1 }), false],
    ['a free raffle', event({ rafflePrice: 0 }), false],
    ['bundles turned off', event({ raffleBundleOption: false }), false],
  ])('are offered by %s: %s', (_case, record, shown) => {
    expect(showsBundles(record, NOW)).toBe(shown);
  });

  it('leaves out bundles without a quantity or a price', () => {
    // The text '12' is dropped rather than converted, and a null element must not throw.
    expect(
      offeredBundles([
        { quantity: 5, price: 20 },
        { quantity: '12', price: 40 },
        null,
        { price: 3 },
      ]),
    ).toEqual([{ quantity: 5, price: 20 }]);
    expect(offeredBundles('garbled')).toEqual([]);
  });
});

describe('prize marks', () => {
  // Called without an argument, this builds an undrawn prize.
  const prize = (raffleWinnerId?: string) => ({ idKey: 'p', raffleWinnerId }) as RaffleItem;

  // Once a winner is set, the entered flag no longer matters: the last row was not entered and
  // still reads 'Sorry!'.
  it.each([
    ['entered, not drawn', prize(), true, 'me', 'Entered!', 'green'],
    ['drawn for the user', prize('me'), true, 'me', 'Winner!', 'green'],
    ['drawn for someone else', prize('you'), true, 'me', 'Sorry!', 'red'],
    ['drawn, nobody signed in', prize('you'), false, null, 'Sorry!', 'red'],
  ])('reads %s', (_case, record, entered, user, text, colour) => {
    expect(prizeMark(record, entered, user)).toEqual({ text, colour });
  });

  it('marks nothing on an undrawn prize the user has not entered', () => {
    expect(prizeMark(prize(), false, 'me')).toBeNull();
  });
});
