/*
 * Checks the pure decision that applies one bid or maximum to an item. Small builders make a
 * starting standing and an action; resolveAction turns them into a verdict, the bids placed and
 * the standing that follows. A table runs the price rules through one shared set of assertions,
 * and separate tests cover numbering, overtime and cancelling. The current time is passed in, so
 * no test waits or depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { LiveItemRecord } from '../../../core/records';
import { resolveAction, type ItemAction, type Standing } from './resolve-maximums';

/**
 * The one clock reading for every case: end times and the age of a held maximum are set relative
 * to it, so only those differences matter.
 */
const NOW = 1_800_000_000_000;
/**
 * Far enough ahead that the table's rows stay clear of the last-minute overtime rule.
 */
const HOUR = 3_600_000;

/**
 * Despite its name, secondsRemaining holds an end time in milliseconds. The held maximum is dated
 * a second before NOW, so it is older than one set by the action, which resolveAction stamps with
 * NOW. The extra fields are spread last and win: a row can null currentBid while the leader keeps
 * the amount 100.
 */
const standing = (
  current: number,
  bids: number,
  leader: string | null,
  maximum: [string, number] | null = null,
  fields: Partial<LiveItemRecord> = {},
): Standing => ({
  item: { currentBid: current, activeBids: bids, secondsRemaining: NOW + HOUR, ...fields },
  leader: leader ? { uid: leader, amount: current } : null,
  maximum: maximum ? { uid: maximum[0], amount: maximum[1], at: NOW - 1000 } : null,
});
const bid = (uid: string, amount: number): ItemAction => ({
  kind: 'bid',
  uid,
  amount,
  zeroBidders: false,
});
const setMax = (uid: string, amount: number): ItemAction => ({ kind: 'setMax', uid, amount });

describe('maximum bids', () => {
  // Rows hold literal prices, so a change to the step table shows here. With a maximum of 155 held
  // by a, b's 150 would need an answer of 160; the search goes down to 145, which 155 can still
  // beat. With 105 held against 105 at a price of 100, the search starts at 104, already under the
  // lowest bid of 105, so nothing is placed.
  it.each([
    // name, before, action, verdict, bids placed [uid, amount, for a maximum], leader, maximum after
    [
      'a maximum on an item nobody bid on takes the opening price',
      standing(100, 0, null),
      setMax('a', 200),
      'Max bid set',
      [['a', 100, true]],
      ['a', 100],
      ['a', 200],
    ],
    [
      'a maximum over a plain leader bids one step above',
      standing(100, 3, 'b'),
      setMax('a', 200),
      'Max bid set',
      [['a', 105, true]],
      ['a', 105],
      ['a', 200],
    ],
    [
      'the leader raising their maximum places no bid',
      standing(105, 4, 'a', ['a', 200]),
      setMax('a', 400),
      'Max bid set',
      [],
      ['a', 105],
      ['a', 400],
    ],
    [
      'two maximums: the higher wins one step above the lower',
      standing(105, 4, 'a', ['a', 200]),
      setMax('b', 150),
      'Max bid outbid',
      [
        ['b', 150, true],
        ['a', 160, true],
      ],
      ['a', 160],
      ['a', 200],
    ],
    [
      'two maximums: a later higher one wins one step above the lower',
      standing(105, 4, 'a', ['a', 150]),
      setMax('b', 300),
      'Max bid set',
      [['b', 160, true]],
      ['b', 160],
      ['b', 300],
    ],
    [
      'two maximums: the higher wins at its own maximum when that is less',
      standing(105, 4, 'a', ['a', 150]),
      setMax('b', 155),
      'Max bid set',
      [['b', 155, true]],
      ['b', 155],
      ['b', 155],
    ],
    [
      'the lower bids only as high as the higher can still answer',
      standing(105, 4, 'a', ['a', 155]),
      setMax('b', 150),
      'Max bid outbid',
      [
        ['b', 145, true],
        ['a', 155, true],
      ],
      ['a', 155],
      ['a', 155],
    ],
    [
      'equal maximums: the earlier wins at its maximum',
      standing(105, 4, 'a', ['a', 200]),
      setMax('b', 200),
      'Max bid outbid',
      [
        ['b', 190, true],
        ['a', 200, true],
      ],
      ['a', 200],
      ['a', 200],
    ],
    [
      'equal maximums with no room below: the later one is refused',
      standing(100, 4, 'a', ['a', 105]),
      setMax('b', 105),
      'Max bid covered',
      [],
      ['a', 100],
      ['a', 105],
    ],
    [
      'a plain bid below the maximum is answered at once',
      standing(105, 4, 'a', ['a', 200]),
      bid('b', 120),
      'Bid placed, outbid by a max bid',
      [
        ['b', 120, false],
        ['a', 130, true],
      ],
      ['a', 130],
      ['a', 200],
    ],
    [
      'a plain bid at the maximum passes it',
      standing(105, 4, 'a', ['a', 200]),
      bid('b', 200),
      'Success placing bid',
      [['b', 200, false]],
      ['b', 200],
      null,
    ],
    [
      'a plain bid a step short of the maximum is answered at the maximum',
      standing(105, 4, 'a', ['a', 200]),
      bid('b', 190),
      'Bid placed, outbid by a max bid',
      [
        ['b', 190, false],
        ['a', 200, true],
      ],
      ['a', 200],
      ['a', 200],
    ],
    [
      'a plain bid above the maximum passes it',
      standing(105, 4, 'a', ['a', 200]),
      bid('b', 250),
      'Success placing bid',
      [['b', 250, false]],
      ['b', 250],
      null,
    ],
    [
      'the holder outbidding their own maximum lets it go',
      standing(105, 4, 'a', ['a', 150]),
      bid('a', 150),
      'Success placing bid',
      [['a', 150, false]],
      ['a', 150],
      null,
    ],
    [
      'a maximum passes the buy price as bids do',
      standing(380, 4, 'b', null, { bidBuyPrice: 400 }),
      setMax('a', 500),
      'Max bid set',
      [['a', 400, true]],
      ['a', 400],
      ['a', 500],
    ],
    [
      'an answer passes the buy price as bids do',
      standing(390, 4, 'a', ['a', 500], { bidBuyPrice: 400 }),
      bid('b', 410),
      'Bid placed, outbid by a max bid',
      [
        ['b', 410, false],
        ['a', 430, true],
      ],
      ['a', 430],
      ['a', 500],
    ],
    [
      'a maximum equal to the current bid is refused',
      standing(100, 3, 'b'),
      setMax('a', 100),
      'Max bid too low',
      [],
      ['b', 100],
      null,
    ],
    [
      'a maximum below one step over the current bid is refused',
      standing(100, 3, 'b'),
      setMax('a', 103),
      'Max bid too low',
      [],
      ['b', 100],
      null,
    ],
    [
      'a maximum on an ended item gets the expired verdict',
      standing(100, 3, 'b', null, { secondsRemaining: NOW - 1 }),
      setMax('a', 200),
      'Bid Time Expired',
      [],
      ['b', 100],
      null,
    ],
    [
      'a maximum on an item bought outright gets the expired verdict',
      standing(100, 3, 'b', null, { paidFor: true }),
      setMax('a', 200),
      'Bid Time Expired',
      [],
      ['b', 100],
      null,
    ],
    [
      'a maximum on an item without a current bid is refused',
      standing(100, 3, 'b', null, { currentBid: null }),
      setMax('a', 200),
      'current value null',
      [],
      ['b', 100],
      null,
    ],
  ] as const)('%s', (_name, before, action, verdict, placed, leader, maximum) => {
    const result = resolveAction(before, action, NOW);
    expect(result.verdict).toBe(verdict);
    // Order counts: the challenger's bid comes first, then the holder's answer. The sequence
    // numbers are left out here and have their own test below.
    expect(result.placed.map((p) => [p.uid, p.amount, p.forMaximum])).toEqual(placed);
    expect(result.standing.leader).toEqual({ uid: leader[0], amount: leader[1] });
    // Once a bid is placed, the item's price must match its leader's amount. A refusal must leave
    // the price as it was, even null, so it is compared with the starting item and not with the
    // leader.
    expect(result.standing.item?.currentBid).toBe(
      placed.length > 0 ? leader[1] : before.item?.currentBid,
    );
    // Gives null when no maximum stands, so both outcomes fit one comparison; the time it was set
    // is not compared.
    expect(
      result.standing.maximum && [result.standing.maximum.uid, result.standing.maximum.amount],
    ).toEqual(maximum);
  });

  it('counts every placed bid and numbers them in order', () => {
    const result = resolveAction(standing(105, 4, 'a', ['a', 200]), setMax('b', 150), NOW);
    // The count starts at 4: b's 150 becomes 5, and a's answer of 160 is numbered from the item
    // that bid left, so 6.
    expect(result.placed.map((p) => p.seq)).toEqual([5, 6]);
    expect(result.standing.item?.activeBids).toBe(6);
  });

  it('puts the item into overtime for a bid placed for a maximum in the last minute', () => {
    const before = standing(105, 4, 'a', ['a', 200], { secondsRemaining: NOW + 10_000 });
    const result = resolveAction(before, bid('b', 120), NOW);
    // Two bids land in this one decision, 120 and the answer of 130. The end moves to a minute
    // from now, while originalEndTime must still hold the end from before the first of them.
    expect(result.standing.item).toMatchObject({
      currentBid: 130,
      secondsRemaining: NOW + 60_000,
      originalEndTime: NOW + 10_000,
    });
  });

  it('cancels only the caller’s own maximum', () => {
    const before = standing(105, 4, 'a', ['a', 200]);
    // The verdict is the same whoever cancels, so only the standing shows whether the maximum
    // survived.
    expect(resolveAction(before, { kind: 'cancelMax', uid: 'b' }, NOW).standing.maximum).toEqual(
      before.maximum,
    );
    expect(resolveAction(before, { kind: 'cancelMax', uid: 'a' }, NOW).standing.maximum).toBeNull();
  });
});
