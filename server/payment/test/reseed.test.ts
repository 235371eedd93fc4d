/*
 * Seeds the demo, leaves traces of a finished run on one auction and seeds again, then checks that
 * nothing from the old run can win the item. The stack, the bidder, the auction's address and its
 * opening price are shared, and the second test needs the values and the bidless item that the
 * first one leaves. Requests go through the service, while charge slots, donation totals and false
 * leader records are written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, serverPaths } from '../../../core/paths';
import type { ItemAddress, LiveItemRecord } from '../../../core/records';
import { buildCatalogue, seedDemo } from '../../demo';
import { chargeSlotPath } from '../../shared/charge-slots';
import { NOT_HIGHEST } from '../closes/check-close';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

const APP = 'http://127.0.0.1:8100';

let stack: PaymentStack;
let ann: TestUser;
let address: ItemAddress;
let opening: number;

/** The first demo auction on the clock without bids: its opening price is there to take. */
function firstAuction(now: number): { address: ItemAddress; item: LiveItemRecord } {
  // The catalogue is built from the same address and time as the seeded one, so the key found here
  // also exists in the database.
  const { liveItems } = buildCatalogue(APP, now);
  for (const [county, events] of Object.entries(liveItems)) {
    for (const [eventName, items] of Object.entries(events)) {
      for (const [itemKey, item] of Object.entries(items)) {
        const plain = item.buyItNowPrice === undefined && item.manualEndTime === undefined;
        // More than 600,000 ms, ten minutes, must remain, so the auction cannot close while the
        // test is bidding.
        const fresh = item.activeBids === 0 && item.secondsRemaining > now + 600_000;
        if (plain && !item.donationItem && fresh) {
          return { address: { county, eventName, itemKey }, item: item as LiveItemRecord };
        }
      }
    }
  }
  // Fails with a clear reason if the demo changes, rather than letting the tests run on without an
  // address.
  throw new Error('The demo has no auction that takes bids.');
}

const valueOf = async (path: string) => (await stack.db.ref(path).get()).val() as unknown;

beforeAll(async () => {
  stack = await startPaymentStack();
  ann = await stack.bidder('Ann');
});
afterAll(() => stack.close());

describe('seeding the demo again', () => {
  it('starts its events afresh: no leader, history or entry is left to win with', async () => {
    const now = Date.now();
    await seedDemo(stack.db, APP, now);
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the outer variable.
    ({ address } = firstAuction(now));
    opening = (await valueOf(`${paths.item(address)}/currentBid`)) as number;
    // With no bids yet the opening price itself is enough, so the bid equals it and does not go
    // above.
    const body = {
      bidAmount: opening,
      bidTime: now,
      eventCounty: address.county,
      eventName: address.eventName,
      clientName: 'x',
      itemIdKey: address.itemKey,
      itemEndTime: 0,
      itemTimeFreeze: 0,
      itemIdNum: 1,
      itemTitle: 'x',
      userInfo: { email: ann.email, phoneNumber: '555-0100', fullName: 'Ann', id: ann.uid },
      shippingFee: 0,
      zeroBidders: true,
    };
    expect((await ann.post('placeBid', body)).text).toBe('Success placing bid');
    // Slots of this item's charges: one paid long ago, one whose payment is still settling.
    const done = chargeSlotPath(ann.uid, 'buyBidItem', paths.item(address));
    const settling = chargeSlotPath(ann.uid, 'checkout', paths.item(address));
    await stack.db.ref(done).set({ seq: 1, attempt: 1, fingerprint: '', state: 'applied', at: 1 });
    await stack.db
      .ref(settling)
      .set({ seq: 1, attempt: 1, fingerprint: '', state: 'pending', at: 1 });
    // The old run's donations counted: the new run's total starts from its seeded figure.
    const counted = serverPaths.donationTotals(address.county, address.eventName);
    await stack.db.ref(counted).set({ total: 9_999, counted: { pi_old: 25 } });

    // The later time makes this a new run of the same events, under the same keys, over the traces
    // left above.
    await seedDemo(stack.db, APP, now + 60_000);

    expect(await valueOf(counted)).toBeNull();
    // The item's own fields and the records kept beside it must be reset together. A leader left
    // over a fresh item would let Ann claim an auction nobody bid on.
    expect(await valueOf(`${paths.item(address)}/activeBids`)).toBe(0);
    expect(await valueOf(`${paths.item(address)}/currentBid`)).toBe(opening);
    const { county, eventName, itemKey } = address;
    expect(await valueOf(`Server/leaders/${county}/${eventName}/${itemKey}`)).toBeNull();
    expect(await valueOf(`Server/bidHistory/${county}/${eventName}/${itemKey}`)).toBeNull();
    expect(await valueOf(paths.activeBid(ann.uid, itemKey))).toBeNull();
    expect(await valueOf(done)).toBeNull();
    expect(await valueOf(settling)).toMatchObject({ state: 'pending' });

    // The item ends with no bid in the new run: nobody has won it.
    await stack.db.ref(`${paths.item(address)}/secondsRemaining`).set(Date.now() - 1_000);
    // Ann claims with her old winning amount, which equals the new currentBid, so the amount alone
    // must not be enough.
    const reply = await ann.post('checkItemClose', {
      userId: ann.uid,
      itemIdKey: itemKey,
      userBid: opening,
      itemEventName: eventName,
      itemCounty: county,
    });
    expect(reply.json()).toEqual({ failMessage: NOT_HIGHEST });
  });

  it('refuses a leader record the item does not bear out, whatever left it', async () => {
    const { county, eventName, itemKey } = address;
    await stack.db.ref(`${paths.item(address)}/secondsRemaining`).set(Date.now() - 1_000);
    // The amount agrees with the item's currentBid. What gives the record away is its seq of 1,
    // while the item counts 0 bids.
    await stack.db
      .ref(`Server/leaders/${county}/${eventName}/${itemKey}`)
      .set({ uid: ann.uid, amount: opening, seq: 1, at: Date.now() });
    const reply = await ann.post('checkItemClose', {
      userId: ann.uid,
      itemIdKey: itemKey,
      userBid: opening,
      itemEventName: eventName,
      itemCounty: county,
    });
    expect(reply.json()).toEqual({ failMessage: NOT_HIGHEST });
  });
});
