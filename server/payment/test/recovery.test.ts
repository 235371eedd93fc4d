/*
 * Plants in the database what a payment server leaves behind when it dies midway, starts a server
 * on that data and checks that the work is finished once or dropped. Unfinished bid batches and
 * sales are journals stored per item and server name; unanswered charges are ledger entries in a
 * user's charge slot. Many tests restart twice, or set a settled charge back to pending, to show
 * that repeating the recovery adds nothing. All tests share one stack, and some leave journals of
 * other servers behind, so checks that a whole pending tree is empty depend on the order of the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../core/paths';
import { paymentService } from '..';
import type { BidJournal } from '../bids/pending-bids';
import type { LedgerEntry } from '../charges/ledger';
import type { SaleJournal } from '../purchases/sale-journal';
import { chargeSlotPath } from '../../shared/charge-slots';
import { BID_OUTBID_AT_ONCE } from '../../../core/messages/bid';
import { bid, itemOf, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import { startPaymentStack, type PaymentStack } from './payment-stack';

let stack: PaymentStack;
const address = (itemKey: string) => ({ county: COUNTY, eventName: EVENT, itemKey });
/**
 * A path that holds nothing reads as null, which is how the tests check that a record was removed
 * or never written.
 */
const valueOf = async (path: string) => (await stack.db.ref(path).get()).val() as unknown;
const server = (tree: string, itemKey: string) => `Server/${tree}/${COUNTY}/${EVENT}/${itemKey}`;

beforeAll(async () => {
  stack = await startPaymentStack();
  await seedEvent(stack.db);
});
afterAll(() => stack.close());

/** The name of the server that crashed; it comes back under the same name. */
const CRASHED = 'crashed-server';
/**
 * The server's name is the last part of the path, so several servers can each have a journal for
 * the same item.
 */
const journalOf = (itemKey: string, instance = CRASHED) =>
  `${server('pending/bids', itemKey)}/${instance}`;

/** A payment server started on the data as it is, under `instance`: it finishes first. */
const start = (instance: string) =>
  paymentService({ log: () => undefined, instance })({
    dataDir: stack.dataDir,
    port: 0,
    projectId: stack.info['projectId'],
    urls: stack.info,
  });

/** The crashed server back on the data as the crash left it: it finishes before it answers. */
async function restart(): Promise<void> {
  // Starting resolves only when the leftovers have been dealt with, so the server can be closed at
  // once and the database checked without polling.
  await (await start(CRASHED)).close();
}

/**
 * Sales have their own pending tree, with the same item and server name layout as bids.
 */
const saleJournalOf = (itemKey: string, instance = CRASHED) =>
  `${server('pending/sales', itemKey)}/${instance}`;

const history = (uid: string, amount: number) => ({ uid, amount, at: 1 });

describe('start-up after a crash', () => {
  // The item itself decides whether a batch counts. The journal expects 3 bids and a price of 115:
  // the first item holds just that, while the second still stands at 2 and 110.
  it('writes the records of a bid batch the item holds, and drops one it does not', async () => {
    const taken = await seedItem(stack.db, { currentBid: 115, activeBids: 3 });
    const lost = await seedItem(stack.db, { currentBid: 110, activeBids: 2 });
    // Both items start with the same two earlier bids and Cy leading, so a difference afterwards
    // can come only from what the item holds. History keys are places padded to eight digits;
    // place 3 becomes 00000003.
    for (const itemKey of [taken, lost]) {
      await stack.db.ref(server('bidHistory', itemKey)).set({
        '00000001': history('bob', 105),
        '00000002': history('cy', 110),
      });
      await stack.db.ref(server('leaders', itemKey)).set({ uid: 'cy', amount: 110, seq: 2, at: 1 });
    }
    // Both batches had one bid of Ann's at 115; only the first item's transaction committed.
    const journal: BidJournal = {
      at: 7,
      activeBids: 3,
      currentBid: 115,
      bids: [{ uid: 'ann', amount: 115, seq: 3, bidTime: 6 }],
    };
    await stack.db.ref(journalOf(taken)).set(journal);
    await stack.db.ref(journalOf(lost)).set(journal);

    await restart();

    // The time is the journal's 7, not that of the restart, and bidTime is carried over from the
    // bid.
    expect(await valueOf(`${server('bidHistory', taken)}/00000003`)).toEqual({
      uid: 'ann',
      amount: 115,
      at: 7,
      bidTime: 6,
    });
    expect(await valueOf(server('leaders', taken))).toEqual({
      uid: 'ann',
      amount: 115,
      seq: 3,
      at: 7,
    });
    expect(await valueOf(paths.activeBid('ann', taken))).toMatchObject({ usersBid: 115 });
    // For the dropped batch nothing may change: Cy still leads at 110, the history keeps its two
    // entries and Ann gets no active bid.
    expect(await valueOf(server('leaders', lost))).toMatchObject({ uid: 'cy', amount: 110 });
    expect(Object.keys((await valueOf(server('bidHistory', lost))) as object)).toHaveLength(2);
    expect(await valueOf(paths.activeBid('ann', lost))).toBeNull();
    // Both journals must go, the dropped one as well, or the next start would judge them again.
    expect(await valueOf('Server/pending/bids')).toBeNull();
  });

  it('keeps a maximum set meanwhile on another server, and the next decision makes it again', async () => {
    const itemKey = await seedItem(stack.db, { currentBid: 115, activeBids: 3 });
    await stack.db.ref(`${server('bidHistory', itemKey)}/00000002`).set(history('cy', 110));
    // Cy led without a maximum when Ann's batch was decided, and set one before its records.
    await stack.db.ref(server('leaders', itemKey)).set({
      uid: 'cy',
      amount: 110,
      seq: 2,
      at: 1,
      maximum: { uid: 'cy', amount: 300, at: 5 },
    });
    await stack.db.ref(journalOf(itemKey)).set({
      at: 7,
      activeBids: 3,
      currentBid: 115,
      bids: [{ uid: 'ann', amount: 115, seq: 3 }],
    } satisfies BidJournal);

    await restart();

    // Ann's bid takes the lead, but Cy's maximum is newer than the batch and must not be lost with
    // the old leader record. It is kept as replay, without its time, for the next decision to use.
    expect(await valueOf(server('leaders', itemKey))).toEqual({
      uid: 'ann',
      amount: 115,
      seq: 3,
      at: 7,
      replay: { uid: 'cy', amount: 300 },
    });
    const dee = await stack.bidder('Dee');
    // Cy's maximum bids first (125 over Ann), then answers Dee's 135.
    expect(await bid(dee, itemKey, 135)).toBe(BID_OUTBID_AT_ONCE);
    // Starting from 115 and 3 bids: Cy's replayed maximum bids 125, Dee bids 135 and Cy answers
    // with 145, which makes 6 bids. Cy's 300 is not used up, so it is a maximum again below.
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 145, activeBids: 6 });
    expect(await valueOf(server('leaders', itemKey))).toMatchObject({
      uid: 'cy',
      amount: 145,
      maximum: { uid: 'cy', amount: 300 },
    });
  });

  // Here the item's price and count no longer match the batch, so the history has to tell: place 3
  // being free means the batch committed and only its records are missing; place 3 held by another
  // bid means it lost.
  it("tells its own batches from other servers' when the item has moved on since", async () => {
    const journal = (at: number, uid: string, amount: number, seq: number): BidJournal => ({
      at,
      activeBids: seq,
      currentBid: amount,
      bids: [{ uid, amount, seq }],
    });
    const movedOn = { currentBid: 125, activeBids: 5 };
    const [committed, overtaken, running, stale] = await Promise.all(
      [1, 2, 3, 4].map(() => seedItem(stack.db, movedOn)),
    );
    // Another server took place 4 and 5 after the crashed one's batch at 3; on the second item
    // the crashed batch lost place 3 to another server's bid.
    for (const itemKey of [committed, overtaken]) {
      await stack.db.ref(`${server('bidHistory', itemKey)}/00000004`).set(history('bob', 120));
    }
    await stack.db.ref(`${server('bidHistory', overtaken)}/00000003`).set(history('cy', 115));
    // One time serves all journals. Age separates the other servers: a journal written now belongs
    // to one that may still be at work, while one 600,000 ms (ten minutes) old is taken over.
    const now = Date.now();
    await Promise.all([
      stack.db.ref(journalOf(committed)).set(journal(now, 'ann', 115, 3)),
      stack.db.ref(journalOf(overtaken)).set(journal(now, 'ann', 115, 3)),
      // A server still running has a batch in flight; one long gone left a stale journal.
      stack.db.ref(journalOf(running, 'other-server')).set(journal(now, 'dee', 130, 6)),
      stack.db.ref(journalOf(stale, 'gone-server')).set(journal(now - 600_000, 'eve', 115, 3)),
      // Garbled entries beside them are no batch and stop nothing.
      stack.db.ref(journalOf(stale, 'garbled')).set('not a journal'),
      stack.db.ref(journalOf(running, 'no-time')).set({ bids: {} }),
    ]);

    await restart();

    // The contested place. Ann's bid fills it on the first item, Cy's entry stays on the second
    // and Eve's bid is filled in from the old journal.
    const placeThree = (itemKey: string) => valueOf(`${server('bidHistory', itemKey)}/00000003`);
    expect(await placeThree(committed)).toMatchObject({ uid: 'ann', amount: 115 });
    expect(await valueOf(paths.activeBid('ann', committed))).toMatchObject({ usersBid: 115 });
    expect(await placeThree(overtaken)).toMatchObject({ uid: 'cy' });
    expect(await valueOf(paths.activeBid('ann', overtaken))).toBeNull();
    // The recent journal of another server must stay, since that server may be about to write the
    // records itself.
    expect(await valueOf(journalOf(running, 'other-server'))).not.toBeNull();
    expect(await placeThree(stale)).toMatchObject({ uid: 'eve', amount: 115 });
    for (const itemKey of [committed, overtaken]) {
      expect(await valueOf(journalOf(itemKey))).toBeNull();
    }
    expect(await valueOf(journalOf(stale, 'gone-server'))).toBeNull();
  });

  // The columns are the units on the item at the crash, whether this sale's unit was already
  // taken, and the units left afterwards. The salesInFlight mark decides, not the count: 4 and 3
  // stay as they are with the mark, while 5 without it drops to 4.
  it.each([
    ['after the unit was taken', 4, true, 4],
    ['after the unit was taken and another server sold one', 3, true, 3],
    ['before the unit was taken', 5, false, 4],
  ])('records a paid unit sale interrupted %s once', async (_name, units, taken, left) => {
    // The id differs per case, for example pi_4true, because all cases record purchases for the
    // same user under the intent id.
    const intentId = `pi_${units}${taken}`;
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 20,
      activeBids: units,
      ...(taken ? { salesInFlight: { [intentId]: true } } : {}),
    });
    const journal: SaleJournal = {
      at: Date.now(),
      uid: 'dee',
      intentId,
      kind: 'unit',
      sale: { cents: 2160, price: 20, shipped: false },
    };
    await stack.db.ref(saleJournalOf(itemKey)).set(journal);

    // If the first start left the journal or took the unit without remembering it, the second
    // would sell again and the count would be one too low.
    await restart();
    await restart();

    const item = await itemOf(stack.db, itemKey);
    expect(item.activeBids).toBe(left);
    // The mark is needed only while the sale is unfinished, so it must be gone once the purchase
    // is recorded.
    expect(item).not.toHaveProperty('salesInFlight');
    expect(await valueOf(paths.activeBid('dee', itemKey))).toMatchObject({ usersQuantity: 1 });
    expect(await valueOf(`Server/purchases/dee/${intentId}`)).toMatchObject({
      ...address(itemKey),
      cents: 2160,
    });
    expect(await valueOf('Server/pending/sales')).toBeNull();
  });

  /** A user's unanswered charge, as a crash before its answer leaves it. */
  async function unanswered(
    name: string,
    purpose: 'donation' | 'raffle' | 'checkout',
    amountCents: number,
    record: Record<string, unknown>,
    target = `${COUNTY}/${EVENT}`,
  ) {
    const user = await stack.bidder(name);
    // The charge needs a real customer and card, because the restart is what puts the payment
    // through.
    const { customerId, cardId } = (await valueOf(`Server/customers/${user.uid}`)) as {
      customerId: string;
      cardId: string;
    };
    // The entry holds all that a later server needs: what to charge, and in record what to apply
    // once it is paid. The lease ended at time 1, long past, so no live owner stands in the way.
    const entry: LedgerEntry = {
      seq: 1,
      attempt: 1,
      fingerprint: purpose === 'checkout' ? '' : 'f',
      state: 'pending',
      at: 1,
      owner: CRASHED,
      leaseUntil: 1,
      amountCents,
      charge: { amountCents, currency: 'usd', customerId, cardId, description: 'x' },
      record: { ...record, county: COUNTY, eventName: EVENT },
    };
    // The same target must be used here as by the server. Donations and raffles are keyed by
    // event; a checkout passes the item's path instead.
    const slot = chargeSlotPath(user.uid, purpose, target);
    await stack.db.ref(slot).set(entry);
    return { user, customerId, slot };
  }

  it('settles unanswered donations and ticket purchases, each counted once', async () => {
    // The total is in dollars and the charge in cents: 250 plus the gift of 25 gives 275, for a
    // charge of 2500 cents.
    await stack.db.ref(`${paths.event(COUNTY, EVENT)}/donationTotal`).set(250);
    const donor = await unanswered('Dona', 'donation', 2500, { gift: 25 });
    const buyer = await unanswered('Raff', 'raffle', 1500, { quantity: 3, cents: 1500, name: 'R' });

    await restart();
    await restart();

    expect(await valueOf(`${paths.event(COUNTY, EVENT)}/donationTotal`)).toBe(275);
    expect(await valueOf(paths.raffleEntry(buyer.user.uid, EVENT))).toEqual({ ticketsOwned: 3 });
    for (const { customerId, slot } of [donor, buyer]) {
      expect(await stack.payments(customerId)).toHaveLength(1);
      expect(await valueOf(slot)).toMatchObject({ state: 'applied' });
    }

    // A crash after the effects but before the ledger heard of them: settling again adds nothing.
    for (const { slot } of [donor, buyer]) await stack.db.ref(slot).update({ state: 'pending' });
    await restart();
    expect(await valueOf(`${paths.event(COUNTY, EVENT)}/donationTotal`)).toBe(275);
    expect(await valueOf(paths.raffleEntry(buyer.user.uid, EVENT))).toEqual({ ticketsOwned: 3 });
    expect(await stack.payments(donor.customerId)).toHaveLength(1);
  });

  it('settles an unanswered checkout charge, marks the item paid and makes its receipt once', async () => {
    // An end time just past closes the item, so its 120 bid is the winning price and matches the
    // 12000 cents of the charge.
    const itemKey = await seedItem(stack.db, { currentBid: 120, secondsRemaining: Date.now() - 1 });
    const record = { cents: 12000, shipped: false, ...address(itemKey) };
    const buyer = await unanswered('Chek', 'checkout', 12000, record, paths.item(address(itemKey)));

    await restart();
    // Imitates a crash after the effects were written but before the ledger noted them. Payment,
    // sale and receipt must all still be single after the second restart.
    await stack.db.ref(buyer.slot).update({ state: 'pending' });
    await restart();

    expect((await itemOf(stack.db, itemKey)).paidFor).toBe(true);
    expect(await stack.payments(buyer.customerId)).toEqual([[12000, 'succeeded']]);
    const sales = (await valueOf(`Server/purchases/${buyer.user.uid}`)) as Record<string, unknown>;
    expect(Object.values(sales)).toEqual([
      expect.objectContaining({ ...address(itemKey), checkout: true }),
    ]);
    expect(await valueOf(buyer.slot)).toMatchObject({ state: 'applied' });
    const receipts = Object.values((await valueOf('Server/receipts')) ?? {}) as {
      receipt: { uid: string; lines: { priceCents: number; totalCents: number }[] };
    }[];
    // Other tests may leave receipts too, so only this buyer's count. The outer array means one
    // receipt, the inner one a single line.
    expect(
      receipts
        .filter(({ receipt }) => receipt.uid === buyer.user.uid)
        .map(({ receipt }) => receipt.lines),
    ).toEqual([[expect.objectContaining({ priceCents: 12000, totalCents: 12000 })]]);
  });

  it("finishes its own and a gone server's sales, never a running server's", async () => {
    // The crashed server's unit was taken (5 to 4) before its records; the gone server's and
    // the running server's are not taken yet, the gone one's left long ago.
    const intentOf = (uid: string) => `pi_${uid}`;
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 20,
      activeBids: 4,
      salesInFlight: { [intentOf('cid')]: true },
    });
    const sale = (uid: string, at = Date.now()): SaleJournal => ({
      at,
      uid,
      intentId: intentOf(uid),
      kind: 'unit',
      sale: { cents: 2000, price: 20, shipped: false },
    });
    // Started before the journals are planted: a server finishes journals under its own name when
    // it starts, so afterwards it would settle the very sale that has to stay open.
    const running = await start('running-server');
    const journals = {
      [CRASHED]: sale('cid'),
      'running-server': sale('run'),
      'gone-server': sale('gon', Date.now() - 10 * 60_000),
    };
    for (const [instance, journal] of Object.entries(journals)) {
      await stack.db.ref(saleJournalOf(itemKey, instance)).set(journal);
    }

    await restart();

    // Only the gone server's sale takes a unit now, 4 to 3. The crashed server's was already
    // taken, and counting the running server's as well would give 2.
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(3);
    for (const uid of ['cid', 'gon']) {
      expect(await valueOf(paths.activeBid(uid, itemKey))).toMatchObject({ usersQuantity: 1 });
    }
    expect(await valueOf(paths.activeBid('run', itemKey))).toBeNull();
    expect(await valueOf(saleJournalOf(itemKey, 'running-server'))).toEqual(
      journals['running-server'],
    );
    for (const instance of [CRASHED, 'gone-server']) {
      expect(await valueOf(saleJournalOf(itemKey, instance))).toBeNull();
    }
    await running.close();
  });
});
