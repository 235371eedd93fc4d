/*
 * Checks the maximum-bid rules as plain functions, without the component or a server. The first
 * group covers which amounts are offered and how a held maximum is read from an entry; the second
 * covers how reply texts become alerts.
 */
import { describe, expect, it } from 'vitest';
import { heldMaxBid } from '../shared/held-max-bid';
import { bidReplyWarning } from './bidding';
import { maxBidOptions, maxBidReplyWarning } from './max-bid';

const values = (options: { value: number }[]) => options.map((option) => option.value);

describe('max bid chooser', () => {
  it.each([
    ['bids exist', { currentBid: 100, activeBids: 3 }, null, [105, 110, 120]],
    [
      'nobody has bid: never the opening price itself',
      { currentBid: 100, activeBids: 0 },
      null,
      [105, 110, 120],
    ],
    ['raising: above the maximum held', { currentBid: 100, activeBids: 3 }, 245, [255, 275, 295]],
    [
      'a maximum the bids have reached counts from the bid',
      { currentBid: 300, activeBids: 3 },
      250,
      [320, 340, 360],
    ],
  ])('offers the step amounts when %s', (_name, item, held, first) => {
    // The start decides the steps. A held 245 is above the bid of 100, so counting starts at 245
    // and gives 255, 275, 295. A held 250 is below the bid of 300, so it is ignored and 320 comes
    // first.
    const options = maxBidOptions(item, held);
    expect(values(options).slice(0, 3)).toEqual(first);
    expect(options).toHaveLength(30);
  });

  it('offers nothing without a current bid', () => {
    // The cast lets a null past the types, as stored data could; it must give an empty list, not
    // amounts counted from zero.
    expect(maxBidOptions({ currentBid: null as unknown as number, activeBids: 3 }, null)).toEqual(
      [],
    );
  });

  it.each<[{ usersBid: number; usersMaxBid?: unknown } | undefined, number | null]>([
    [{ usersBid: 100, usersMaxBid: 200 }, 200],
    [{ usersBid: 100 }, null],
    [{ usersBid: 100, usersMaxBid: '200' }, null],
    [undefined, null],
  ])('reads the held maximum from %j', (entry, held) => {
    // A maximum stored as the text '200' counts as none held, the same as a missing field or a
    // missing entry.
    expect(heldMaxBid(entry as { usersMaxBid?: number } | undefined)).toBe(held);
  });
});

describe('max bid replies', () => {
  it.each([
    ['Max bid set', null],
    ['Max bid cancelled', null],
    ['Max bid outbid', 'Outbid'],
    ['Max bid too low', 'Max Bid Error'],
    ['Max bid covered', 'Max Bid Error'],
    ['Bid Time Expired', 'Bid Error'],
    [' Max bid set', 'Bid Error'],
  ])('answers %j with %s', (body, title) => {
    // An accepted reply gives null, and the fallback turns that into the expected null title. The
    // row with a leading space shows that the text is compared untrimmed: it misses the table and
    // gets the general error.
    expect(maxBidReplyWarning(body)?.title ?? null).toBe(title);
  });

  it('tells a bidder answered at once by a maximum that they were outbid', () => {
    expect(bidReplyWarning('Bid placed, outbid by a max bid')).toEqual({
      title: 'Outbid',
      message: "Your bid was placed, but another bidder's max bid answered it at once.",
    });
  });
});
