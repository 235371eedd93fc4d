/*
 * Kills the payment server under load, restarts it on the same data and checks that money, stock,
 * bids and tickets still agree. Concurrent loops send requests and note only what was answered as
 * successful. After each restart the checks compare three sources: these notes, the database
 * records and the card service's succeeded charges. Records and charges must match exactly, while
 * the notes may fall short, because a reply can be lost after its work was done. State builds up
 * over the rounds, so most totals cover the whole run. Only the payment process is killed; the
 * database and card services keep running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../core/paths';
import type Stripe from 'stripe';
import { DONATION_AMOUNTS } from '../../../core/messages/donation';
import { paymentDependencies, startStack } from '../../local/stack';
import type { LeaderRecord } from '../bids/leaders';
import { NOT_HIGHEST } from '../closes/check-close';
import { RAFFLE_CHARGE_SUCCESSFUL } from '../raffles/raffles';
import { ticketCount } from '../raffles/ticket-record';
import { bidLadder } from './bid-load';
import {
  bidBody,
  closeBody,
  historyOf,
  itemOf,
  itemRef,
  seedEvent,
  seedItem,
  COUNTY,
  EVENT,
} from './catalogue';
import { donationBody, ticketsBody } from './charge-bodies';
import { freePort, PaymentProcess } from './payment-process';
import {
  connectPaymentStack,
  PushRecorder,
  TestClock,
  type PaymentStack,
  type TestUser,
} from './payment-stack';

const ROUNDS = 6;
/**
 * The fixed-price item keeps its remaining stock in activeBids, which falls with each sale. The
 * stock is large so that it does not run out during the storms.
 */
const UNITS = 5_000;
/** A unit costs $20 with no tax or fees: 2000 cents a charge. */
const UNIT_CENTS = 2_000;
/** Each round one auction can also be bought outright at this price, with no tax or fees. */
const BUYOUT = 2_000;

/** What the event had raised before the storm, and a raffle ticket's price, in dollars. */
const DONATED_BEFORE = 250;
const TICKET_PRICE = 5;

let stack: PaymentStack;
let server: PaymentProcess;
let dataDir: string;
let users: TestUser[];
let auctions: string[];
let fixed: string;

interface Answered {
  uid: string;
  itemKey: string;
  amount: number;
}

/**
 * Holds the bids on the auctions and on the buy-out items for which a success reply arrived. Each
 * of them must later be found in the item's history.
 */
const answeredBids: Answered[] = [];
const answeredBuys: string[] = [];
const answeredBuyouts = new Set<string>();
/** Dollars answered as donated, and tickets answered as bought, by user. */
let answeredDonations = 0;
const answeredTickets = new Map<string, number>();
/**
 * Keys are added only once the database has confirmed the write, so a missing one means that a
 * confirmed write was lost.
 */
const acknowledgedWrites: string[] = [];
/** The next ladder level each auction item is bid at. */
const levels = new Map<string, number>();
const ladder = bidLadder(5_000);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'gavelry-crash-'));
  const services = await startStack({
    dataDir,
    basePort: 0,
    projectId: 'gavelry-crash-test',
    services: paymentDependencies(),
  });
  // The port is chosen once and kept in the process's settings, so a restarted server answers at
  // the address the stack was connected to.
  const port = await freePort();
  server = new PaymentProcess({
    GAVELRY_PAYMENT_PORT: String(port),
    GAVELRY_PROJECT_ID: services.info['projectId'],
    GAVELRY_DATABASE_URL: services.info['database'],
    GAVELRY_AUTH_URL: services.info['auth'],
    GAVELRY_CARD_URL: services.info['card'],
    GAVELRY_PUSH_URL: 'none',
    GAVELRY_PAYMENT_INSTANCE: 'crash-test',
  });
  const url = await server.start();
  stack = await connectPaymentStack(
    { ...services.info, payment: url },
    dataDir,
    { clock: new TestClock(), push: new PushRecorder(), log: [] },
    async () => {
      // The payment server stops before the services it talks to, and the data directory goes
      // last, when nothing writes to it any more.
      await server.kill();
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  );
  // The raffle closes an hour from now, well beyond the test's time limit, so tickets stay on sale
  // in all rounds.
  await seedEvent(stack.db, {
    donateButton: true,
    donationTotal: DONATED_BEFORE,
    rafflePrice: TICKET_PRICE,
    raffleClosingTime: Date.now() + 3_600_000,
  });
  auctions = [await seedItem(stack.db), await seedItem(stack.db)];
  for (const itemKey of auctions) levels.set(itemKey, 1);
  // With no tax, 20 dollars makes a charge of exactly 2000 cents, and the number of charges can be
  // compared directly with the units sold.
  fixed = await seedItem(stack.db, { buyItNowPrice: 20, activeBids: UNITS, taxPercentage: 0 });
  users = await Promise.all(['Ann', 'Bob', 'Cy', 'Di'].map((name) => stack.bidder(name)));
}, 60_000);
// The stack is still undefined if the setup failed before connecting, hence the optional call.
afterAll(() => stack?.close());

let purchases = 0;
/** Requests of each kind each user had answered so far. */
const turns = new Map<string, number>();
/**
 * Donations and tickets carry no send time, so the server takes an identical request soon after
 * for a repeat. Each user's next request of a kind differs from the last one answered, and one
 * the crash cut off is sent again as it was, as the app's retry would be.
 */
async function varied<T>(key: string, choices: readonly T[], send: (choice: T) => Promise<void>) {
  // The turn moves on only after send returns, so a request that throws is repeated with the same
  // choice. For example, turn 5 of the four ticket quantities picks index 1, which is 2 tickets.
  // The turns outlive a round, so a request cut off by one crash is the first of its kind sent
  // after the restart. Each key must belong to a single loop, or two requests would share a turn.
  const turn = turns.get(key) ?? 0;
  await send(choices[turn % choices.length]);
  turns.set(key, turn + 1);
}
const TICKET_QUANTITIES = [1, 2, 3, 4];
/**
 * Common part of both kinds of purchase. The callers take the item out and put it back under the
 * field name their endpoint reads. The counter keeps two send times apart within one millisecond:
 * at time T they become T × 1000 + 1 and T × 1000 + 2.
 */
function purchaseBody(user: TestUser, itemKey: string, cents: number) {
  return {
    // A new send time makes each request a new purchase, not a repeat of the last.
    bidTime: Date.now() * 1_000 + ++purchases,
    clientName: 'Food Bank',
    itemIdNum: Number(itemKey.slice(EVENT.length)),
    itemTimeFreeze: 5,
    userInfo: { email: user.email, phoneNumber: '555-0100', fullName: 'x', id: user.uid },
    currencyType: 'USD',
    itemEndTime: 0,
    shippingAddress: '1 Main St, Town, CA, 94000',
    shippingChosen: false,
    item: {
      county: COUNTY,
      eventTitle: EVENT,
      title: 'x',
      idKey: itemKey,
      finalChargeWithTax: cents,
    },
  };
}

function unitBody(user: TestUser) {
  const { item, ...body } = purchaseBody(user, fixed, UNIT_CENTS);
  return { ...body, bidAmount: 20, buyItNowItemInfo: item };
}

function buyoutBody(user: TestUser, itemKey: string) {
  // The price is in dollars but the charge in cents: 2000 dollars become 200000.
  const { item, ...body } = purchaseBody(user, itemKey, BUYOUT * 100);
  return { ...body, itemPurchaseAmount: BUYOUT, auctionItemInfo: item };
}

const ticketsOf = (user: TestUser, ticketQuantity: number) =>
  ticketsBody(user, ticketQuantity, ticketQuantity * TICKET_PRICE);

/** Runs `step` again and again until told to stop; a request the crash cut off counts as nothing. */
async function loop(running: () => boolean, step: () => Promise<void>): Promise<void> {
  // Running is a function so that each pass reads the current value. The steps update the tallies
  // only after a reply has come, so a step that throws leaves them as they were.
  while (running()) {
    try {
      await step();
    } catch {
      // The server died under the request: it was never answered.
    }
  }
}

/**
 * Bids on both auctions, buys units, donates, buys raffle tickets, bids on and buys outright
 * this round's buy-out item, and writes records, until the server is killed.
 */
async function storm(round: number, buyout: string, killAfterMs: number): Promise<void> {
  let running = true;
  const alive = () => running;
  // The roles rotate with the round: in round 1 Bob buys and Cy bids against him. The checks after
  // the storm work out the buyer by the same formula, so the two must be changed together.
  const [buyer, rival] = [users[round % users.length], users[(round + 1) % users.length]];
  let rivalLevel = 1;
  // Every user runs four loops at once: bids, units, donations and tickets. With four users that
  // makes 16, and three more are added below.
  const workers = users.flatMap((user, index) => [
    loop(alive, async () => {
      const itemKey = auctions[index % auctions.length];
      const level = levels.get(itemKey) ?? 1;
      // The level is taken and advanced before the first await, so two users bidding on the same
      // auction do not send the same amount. It advances even when the bid is refused or cut off,
      // which leaves gaps in the history but keeps the amounts rising.
      levels.set(itemKey, level + 1);
      const amount = ladder[level];
      const reply = await user.post('placeBid', bidBody(user, itemKey, amount));
      if (reply.text === 'Success placing bid')
        answeredBids.push({ uid: user.uid, itemKey, amount });
    }),
    loop(alive, async () => {
      const reply = await user.post('buyItNowItemCustomerConnectV2', unitBody(user));
      if (
        reply.status === 200 &&
        reply.json<{ message: string }>().message.includes('Successful')
      ) {
        answeredBuys.push(user.uid);
      }
    }),
    loop(alive, () =>
      varied(`${user.uid}-gift`, DONATION_AMOUNTS, async (gift) => {
        const reply = await user.post('donationChargeV2', donationBody(user, gift));
        if (
          reply.status === 200 &&
          reply.json<{ message: string }>().message === 'Donation successful'
        )
          answeredDonations += gift;
      }),
    ),
    loop(alive, () =>
      varied(`${user.uid}-tickets`, TICKET_QUANTITIES, async (quantity) => {
        const reply = await user.post('raffleCharge', ticketsOf(user, quantity));
        if (
          reply.status === 200 &&
          reply.json<{ message: string }>().message === RAFFLE_CHARGE_SUCCESSFUL
        ) {
          answeredTickets.set(user.uid, (answeredTickets.get(user.uid) ?? 0) + quantity);
        }
      }),
    ),
  ]);
  workers.push(
    loop(alive, async () => {
      // Slow enough that the bids leave time to buy at the buy-out price.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const amount = ladder[rivalLevel++];
      const reply = await rival.post('placeBid', bidBody(rival, buyout, amount));
      if (reply.text === 'Success placing bid') {
        answeredBids.push({ uid: rival.uid, itemKey: buyout, amount });
      }
    }),
    loop(alive, async () => {
      // The random wait lets the purchase fall anywhere in the storm, including close to the kill.
      // The loop goes on after a success, and the set keeps repeated answers from counting twice.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * killAfterMs));
      const reply = await buyer.post('buyBidItem', buyoutBody(buyer, buyout));
      const { message } = reply.json<{ message: string }>();
      if (message === 'Buy Bid Item Successful') answeredBuyouts.add(buyout);
    }),
  );
  let writes = 0;
  workers.push(
    loop(alive, async () => {
      // The round is part of the key, since the counter starts again at zero in each storm.
      const key = `r${round}-${++writes}`;
      await stack.db.ref(`crashWrites/${key}`).set(writes);
      acknowledgedWrites.push(key);
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  // The kill comes while the loops are still sending, so requests are cut off midway. Clearing the
  // flag first would let them finish undisturbed. Waiting for the workers afterwards makes sure
  // that no late reply changes the tallies during the checks.
  await server.kill();
  running = false;
  await Promise.all(workers);
}

const valueOf = async <T>(path: string) => (await stack.db.ref(path).get()).val() as T | null;

async function auctionState(itemKey: string) {
  const address = { county: COUNTY, eventName: EVENT, itemKey };
  const [item, leader, history] = await Promise.all([
    itemOf(stack.db, itemKey),
    valueOf<LeaderRecord>(`Server/leaders/${COUNTY}/${EVENT}/${itemKey}`),
    historyOf(stack.db, itemKey),
  ]);
  return { address, item, leader, history };
}

/** Every succeeded charge of the users at the card service. */
async function succeededCharges(): Promise<Stripe.PaymentIntent[]> {
  const charges: Stripe.PaymentIntent[] = [];
  for (const user of users) {
    const customer = await valueOf<{ customerId: string }>(`Server/customers/${user.uid}`);
    // Pages of 100 are followed to the end, up to 10000 intents a user, because the charges of all
    // rounds are counted. Intents that did not succeed took no money and are left out.
    const intents = await stack.stripe.paymentIntents
      .list({ customer: customer?.customerId, limit: 100 })
      .autoPagingToArray({ limit: 10_000 });
    charges.push(...intents.filter((intent) => intent.status === 'succeeded'));
  }
  return charges;
}

/** The succeeded charges whose metadata names this target. */
async function chargesFor(target: string): Promise<Stripe.PaymentIntent[]> {
  return (await succeededCharges()).filter((intent) => intent.metadata['target'] === target);
}

const itemTarget = (itemKey: string) => paths.item({ county: COUNTY, eventName: EVENT, itemKey });
/**
 * Donations and raffle tickets are both charged against the event, so the purpose in the metadata
 * has to tell them apart.
 */
const EVENT_TARGET = `${COUNTY}/${EVENT}`;

/**
 * The event's total is what it had plus every donation charged, and each user holds, and is
 * shown, a ticket for every one charged; no payment is left unsettled.
 */
async function expectGiftsConsistent(round: number) {
  const charged = await chargesFor(EVENT_TARGET);
  const of = (purpose: string) =>
    charged.filter((intent) => intent.metadata['purpose'] === purpose);
  // Charges are in cents and the event's total in dollars: charges of 2000 and 5000 cents add 70,
  // which takes the total from 250 to 320.
  const donated = of('donation').reduce((sum, intent) => sum + intent.amount / 100, 0);
  const total = await valueOf<number>(`${paths.event(COUNTY, EVENT)}/donationTotal`);
  expect(total, `donation total against charges, round ${round}`).toBe(DONATED_BEFORE + donated);
  // Fewer may be answered than charged, when the crash fell between the charge and its reply, but
  // never more.
  expect(answeredDonations).toBeLessThanOrEqual(donated);
  const held =
    (await valueOf<Record<string, unknown>>(`Server/raffleTickets/${COUNTY}/${EVENT}`)) ?? {};
  for (const user of users) {
    // At 5 dollars a ticket, a charge of 1500 cents stands for 3 tickets. This number must match
    // both the server's own record and the entry shown to the user.
    const paid = of('raffle')
      .filter((intent) => intent.metadata['uid'] === user.uid)
      .reduce((sum, intent) => sum + intent.amount / (TICKET_PRICE * 100), 0);
    expect(ticketCount(held[user.uid]), `tickets against charges, round ${round}`).toBe(paid);
    const shown = await valueOf<{ ticketsOwned?: number }>(paths.raffleEntry(user.uid, EVENT));
    expect(shown?.ticketsOwned ?? 0).toBe(paid);
    expect(answeredTickets.get(user.uid) ?? 0).toBeLessThanOrEqual(paid);
  }
  const ledger =
    (await valueOf<Record<string, Record<string, { state: string }>>>('Server/charges')) ?? {};
  const unsettled = Object.values(ledger).flatMap((slots) =>
    Object.values(slots).filter((entry) => entry.state === 'pending'),
  );
  expect(unsettled, `payments left unsettled, round ${round}`).toEqual([]);
  // The second figure counts purchases, not tickets, since one charge can cover several.
  return { donated, tickets: of('raffle').length };
}

/**
 * Counts the units sold in two independent places, the sale records and the quantity in each
 * user's active bids. The records are filtered by item because buy-out purchases are kept under
 * the same path.
 */
async function unitsRecorded(): Promise<{ records: number; quantities: number }> {
  let records = 0;
  let quantities = 0;
  for (const user of users) {
    const sales = await valueOf<Record<string, { itemKey: string }>>(
      `Server/purchases/${user.uid}`,
    );
    records += Object.values(sales ?? {}).filter((sale) => sale.itemKey === fixed).length;
    const entry = await valueOf<{ usersQuantity?: number }>(paths.activeBid(user.uid, fixed));
    quantities += entry?.usersQuantity ?? 0;
  }
  return { records, quantities };
}

/**
 * The item's count equals its history, which holds every bid answered as taken, rising; the
 * leader record is the last of them and holds the current bid.
 */
async function expectBidsConsistent(itemKey: string, round: number) {
  const { item, leader, history } = await auctionState(itemKey);
  const count = item.activeBids ?? 0;
  expect(count, `${itemKey} count, round ${round}`).toBe(history.length);
  if (count > 0) {
    expect(leader?.amount, `${itemKey} leader, round ${round}`).toBe(item.currentBid);
    // The sequence number of the leader record equals the number of bids taken, so a bid written
    // to only one of the two places shows up here.
    expect(leader?.seq).toBe(count);
  } else {
    expect(leader).toBeNull();
  }
  const amounts = history.map((entry) => entry.amount);
  expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
  // History may hold more bids than were answered, so only the other direction is checked: an
  // answered bid whose user and amount are not in it counts as lost.
  const taken = new Set(history.map((entry) => `${entry.uid}:${entry.amount}`));
  const lost = answeredBids.filter(
    (bid) => bid.itemKey === itemKey && !taken.has(`${bid.uid}:${bid.amount}`),
  );
  expect(lost, `answered bids missing from ${itemKey}`).toEqual([]);
  return item;
}

describe('the payment server killed mid-storm and restarted on the same data', () => {
  it(`stays consistent over ${ROUNDS} crashes`, { timeout: 90_000 }, async () => {
    const summary: string[] = [];
    let buyouts = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      // Gives a delay from 500 to 1199 ms, so the crash falls at a different point of the work in
      // each round.
      const killAfterMs = 500 + Math.floor(Math.random() * 700);
      const buyout = await seedItem(stack.db, { bidBuyPrice: BUYOUT, taxPercentage: 0 });
      await storm(round, buyout, killAfterMs);
      // The checks follow at once, without polling, so work left half done by the crash has to be
      // settled by the time start resolves.
      await server.start();

      for (const itemKey of auctions) {
        // The levels reached in the storm may be ahead of what was taken. Bidding resumes one step
        // above the stored price: if that is at index 7 of the ladder, the next bid uses index 8.
        const item = await expectBidsConsistent(itemKey, round);
        // The next round bids on from what the item holds.
        levels.set(itemKey, ladder.indexOf(item.currentBid ?? 100) + 1);
      }

      // A buy-out must leave the item's count, history and leader record in agreement just as
      // ordinary bids do.
      const bought = await expectBidsConsistent(buyout, round);
      const buyer = users[round % users.length];
      // Catches both halves of a broken purchase: a charge without a sale, and a sale without a
      // charge or with two.
      expect((await chargesFor(itemTarget(buyout))).length, `buy-out charges, round ${round}`).toBe(
        bought.paidFor ? 1 : 0,
      );
      // Holds in one direction only, as the item may have been sold without the buyer hearing of
      // it.
      if (answeredBuyouts.has(buyout)) expect(bought.paidFor).toBe(true);
      if (bought.paidFor) {
        buyouts++;
        const { leader } = await auctionState(buyout);
        expect(leader).toMatchObject({ uid: buyer.uid, amount: BUYOUT });
        const sales = await valueOf<Record<string, { itemKey: string }>>(
          `Server/purchases/${buyer.uid}`,
        );
        expect(Object.values(sales ?? {}).filter((sale) => sale.itemKey === buyout)).toHaveLength(
          1,
        );
      }

      const item = await itemOf(stack.db, fixed);
      // If 4988 of the 5000 units are left, 12 were sold, and the card service must show 12
      // charges over all rounds so far.
      const sold = UNITS - (item.activeBids ?? 0);
      expect(
        (await chargesFor(itemTarget(fixed))).length,
        `charges against units sold, round ${round}`,
      ).toBe(sold);
      const gifts = await expectGiftsConsistent(round);
      expect(await unitsRecorded()).toEqual({ records: sold, quantities: sold });
      expect(answeredBuys.length).toBeLessThanOrEqual(sold);

      const written = (await valueOf<Record<string, number>>('crashWrites')) ?? {};
      expect(acknowledgedWrites.filter((key) => !(key in written))).toEqual([]);
      // No entry for unfinished work may remain once the server is up again.
      expect(await valueOf('Server/pending')).toBeNull();
      const counts = await Promise.all(
        auctions.map(async (key) => (await itemOf(stack.db, key)).activeBids),
      );
      summary.push(
        `round ${round}: killed after ${killAfterMs} ms; bids ${counts.join('/')} = history, ` +
          `${answeredBids.length} answered; ${sold} units = charges, ${answeredBuys.length} answered; ` +
          `${buyouts} bought outright, each charged once; $${gifts.donated} donated = total; ` +
          `${gifts.tickets} ticket purchases = tickets; ${acknowledgedWrites.length} writes kept`,
      );
    }
    console.info(summary.join('\n'));
    // Without these lower bounds the run would also pass if hardly any request had been answered,
    // since the checks above hold for empty tallies too.
    expect(answeredBids.length).toBeGreaterThan(ROUNDS);
    expect(answeredBuys.length).toBeGreaterThan(ROUNDS);
    expect(answeredDonations).toBeGreaterThan(0);
    expect(answeredTickets.size).toBeGreaterThan(0);

    // Every auction ends; its highest bid taken wins, whoever heard of it.
    for (const itemKey of auctions) {
      await itemRef(stack.db, itemKey).update({ secondsRemaining: Date.now() - 1_000 });
      const { leader } = await auctionState(itemKey);
      // The reduce has no starting value, so it throws if an auction had no answered bid at all.
      const top = answeredBids
        .filter((bid) => bid.itemKey === itemKey)
        .reduce((a, b) => (b.amount > a.amount ? b : a));
      // The leader may stand above the highest answered bid, because a bid can be taken just
      // before the crash and its reply lost.
      expect(leader && leader.amount >= top.amount).toBe(true);
      for (const user of users) {
        // The body claims a bid of 0 for every user, so the verdict can rest only on what the
        // server has stored. One user is confirmed and the others are refused.
        const reply = await user.post('checkItemClose', closeBody(user, itemKey));
        const won = user.uid === leader?.uid;
        expect(reply.json()).toEqual(won ? { itemIdKey: itemKey } : { failMessage: NOT_HIGHEST });
        if (user.uid === top.uid && leader?.amount === top.amount) expect(won).toBe(true);
      }
    }
  });
});
