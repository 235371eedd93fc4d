/*
 * Runs three payment servers on one database and checks that bids, maximums and purchases come out
 * right when two of them work on the same item at once. The third server reaches the database
 * through a line whose answers can be delayed, so a test can start a bid there, wait until the
 * database shows how far it got, and act through the first server before the delayed one has heard
 * back. The tests share the servers and the line, so each one that slows the line sets it back to
 * 0, and each seeds an item of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../../../core/paths';
import type { RunningService } from '../../shared/service';
import { paymentService } from '..';
import { ALREADY_RUNNING } from '../charges/charge-runner';
import { BID_OUTBID_AT_ONCE } from '../../../core/messages/bid';
import {
  activeBidOf,
  bid,
  bidBody,
  historyOf,
  itemOf,
  maximumOf,
  seedEvent,
  seedItem,
  setMax,
  COUNTY,
  EVENT,
} from './catalogue';
import { slowLine, type SlowLine } from './slow-line';
import { bidLadder } from './bid-load';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
let second: RunningService;
let secondUrl: string;
/** A third instance whose database answers can be slowed. */
let line: SlowLine;
let slow: RunningService;

beforeAll(async () => {
  stack = await startPaymentStack({}, { latencyMs: 30 });
  // Given the stack's own data directory, project and service addresses, so it works on the same
  // data. Port 0 lets the system pick a free port, which is why the address is read from `entries`
  // afterwards.
  second = await paymentService({ log: () => undefined })({
    dataDir: stack.dataDir,
    port: 0,
    projectId: stack.info['projectId'],
    urls: stack.info,
  });
  secondUrl = second.entries['payment'];
  // The line has to be up before the slow instance starts, because its address takes the place of
  // the database's in that instance's settings. The other services are reached directly.
  line = await slowLine(stack.info['database']);
  slow = await paymentService({ log: () => undefined })({
    dataDir: stack.dataDir,
    port: 0,
    projectId: stack.info['projectId'],
    urls: { ...stack.info, database: line.url },
  });
  await seedEvent(stack.db);
});
afterAll(async () => {
  // The two extra instances and the line go first, since they depend on the stack's database; the
  // slow instance closes before the line it talks through.
  await slow.close();
  await line.close();
  await second.close();
  await stack.close();
});

/** Resolves once the item holds `count` bids, as the database says. */
async function untilCount(itemKey: string, count: number): Promise<void> {
  // Reads through the stack's own connection, so it sees a commit while the slow instance is still
  // waiting to hear of it. The count must match exactly: an item that has already gone past it
  // would never satisfy the loop, which gives up after about five seconds.
  for (let tries = 0; (await itemOf(stack.db, itemKey)).activeBids !== count; tries++) {
    if (tries > 500) throw new Error(`the item never held ${count} bids`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The instance whose database answers can be slowed. */
const slowUrl = () => slow.entries['payment'];

/** Resolves once the slow instance has decided a batch on the item (its journal is written). */
async function untilSlowDecided(itemKey: string): Promise<void> {
  // Anything stored under this path ends the wait, whichever batch wrote it.
  const journals = stack.db.ref(`Server/pending/bids/${COUNTY}/${EVENT}/${itemKey}`);
  for (let tries = 0; !(await journals.get()).exists(); tries++) {
    if (tries > 500) throw new Error('the slow instance never decided');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Who bid what, in the order of the item's history. */
async function ladderOf(itemKey: string, names: Record<string, string>) {
  // `names` maps user ids to readable names, so a failed comparison shows who bid and not bare
  // ids.
  return (await historyOf(stack.db, itemKey)).map(({ uid, amount }) => [names[uid], amount]);
}

/** Posts to the second server instance with the user's token. */
async function viaSecond(user: TestUser, endpoint: string, body: unknown) {
  const response = await fetch(`${secondUrl}/${endpoint}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await user.token()}` },
    body: JSON.stringify(body),
  });
  // The raw text is returned because bids are answered in plain text and purchases in JSON, which
  // those callers parse themselves.
  return response.text();
}

describe('two payment server instances on one database', () => {
  it('never accept two bids at one level, each instance queueing its own', async () => {
    const users = await Promise.all(['A', 'B', 'C', 'D'].map((name) => stack.bidder(name)));
    // The item starts with one bid that has no history entry. Forty accepted bids therefore make
    // 41 active bids but only 40 entries.
    const itemKey = await seedItem(stack.db, { activeBids: 1 });
    const ladder = bidLadder(41);
    const verdicts: { amount: number; verdict: string }[] = [];
    // Every level is bid by two users, one through each instance, at the same moment.
    for (let level = 1; level <= 40; level++) {
      const amount = ladder[level];
      // The pair moves on by one user each level and never holds the same user twice: level 1
      // takes B and C, level 3 takes D and A.
      const [first, other] = [users[level % 4], users[(level + 1) % 4]];
      const both = await Promise.all([
        first.post('placeBid', bidBody(first, itemKey, amount)).then((reply) => reply.text),
        viaSecond(other, 'placeBid', bidBody(other, itemKey, amount)),
      ]);
      for (const verdict of both) verdicts.push({ amount, verdict });
    }
    const accepted = verdicts.filter((entry) => entry.verdict === 'Success placing bid');
    // As many different amounts as accepted bids means no amount was accepted twice. Together with
    // the count of 40 it proves that every level had exactly one winner.
    expect(new Set(accepted.map((entry) => entry.amount)).size).toBe(accepted.length);
    expect(accepted).toHaveLength(40);
    expect(
      verdicts.filter(
        (entry) => !['Success placing bid', 'Current bid higher'].includes(entry.verdict),
      ),
    ).toEqual([]);
    expect(await itemOf(stack.db, itemKey)).toMatchObject({
      activeBids: 41,
      currentBid: ladder[40],
    });
    expect(await historyOf(stack.db, itemKey)).toHaveLength(40);
  });

  it("keep the later bid the leader when an earlier bid's records arrive after it", async () => {
    const [early, late] = await Promise.all([stack.bidder('Early'), stack.bidder('Late')]);
    const itemKey = await seedItem(stack.db);
    const ladder = bidLadder(3);
    expect(await bid(early, itemKey, ladder[0], true, slowUrl())).toBe('Success placing bid');
    // The slow instance's next bid commits, but it hears so only after a later bid elsewhere
    // has been taken and recorded.
    line.slow(600);
    // Not awaited: the bid has to stay in flight while the later one is placed.
    const held = bid(early, itemKey, ladder[1], false, slowUrl());
    // The commit must be seen first, or the later bid could reach the item before the earlier one
    // and their order would be lost.
    await untilCount(itemKey, 2);
    expect(await bid(late, itemKey, ladder[2])).toBe('Success placing bid');
    expect(await held).toBe('Success placing bid');
    line.slow(0);
    const leader = await stack.db.ref(`Server/leaders/${COUNTY}/${EVENT}/${itemKey}`).get();
    // Late's bid is the third on the item. Had the second bid's delayed records replaced it, Early
    // would stand here with `ladder[1]`.
    expect(leader.val()).toMatchObject({ uid: late.uid, amount: ladder[2], seq: 3 });
  });

  it('take a bid from an instance that is behind while another keeps changing the item', async () => {
    const [behind, busy] = await Promise.all([stack.bidder('Behind'), stack.bidder('Busy')]);
    const itemKey = await seedItem(stack.db);
    const ladder = bidLadder(100);
    // Each round of the slow instance's batch meets an item another bid has changed since.
    line.slow(150);
    // The highest level of the ladder goes to the slow instance, while the stream below uses only
    // levels 0 to 79. The stream can therefore never outbid it, only change the item under it.
    const top = bid(behind, itemKey, ladder[99], false, slowUrl());
    const stream: string[] = [];
    for (let level = 0; level < 80; level++) {
      stream.push(await bid(busy, itemKey, ladder[level], level === 0));
    }
    expect(await top).toBe('Success placing bid');
    line.slow(0);
    const taken = stream.filter((verdict) => verdict === 'Success placing bid').length;
    // Once the top bid is in, the rest of the stream must be refused as too low. If 30 were taken
    // before it, 50 refusals follow and the item holds 31 bids. The split depends on timing, so it
    // is worked out and not fixed.
    expect(stream.filter((verdict) => verdict !== 'Success placing bid')).toEqual(
      Array(80 - taken).fill('Current bid higher'),
    );
    expect(await itemOf(stack.db, itemKey)).toMatchObject({
      activeBids: taken + 1,
      currentBid: ladder[99],
    });
  });

  it("answer a bid with a maximum another instance's batch set before its records arrive", async () => {
    const [ada, ben, cy] = await Promise.all(
      ['Ada', 'Ben', 'Cy'].map((name) => stack.bidder(name)),
    );
    const itemKey = await seedItem(stack.db);
    expect(await bid(ada, itemKey, 100, true)).toBe('Success placing bid');
    // The slow instance takes Ben's maximum; its leader record lands long after the item.
    line.slow(300);
    // Setting the maximum also places a bid for Ben, 105 over Ada's 100, which is the second bid
    // the next line waits for.
    const held = setMax(ben, itemKey, 500, slowUrl());
    await untilCount(itemKey, 2);
    // Cy bids through the first instance while the slow one is still waiting. Ben's maximum must
    // count already, or Cy would be told that the bid leads.
    expect(await bid(cy, itemKey, 120)).toBe(BID_OUTBID_AT_ONCE);
    expect(await held).toBe('Max bid set');
    line.slow(0);
    const names = { [ada.uid]: 'Ada', [ben.uid]: 'Ben', [cy.uid]: 'Cy' };
    // Ben's maximum goes only as far as it needs to: 130 answers Cy's 120, though he allowed 500.
    expect(await ladderOf(itemKey, names)).toEqual([
      ['Ada', 100],
      ['Ben', 105],
      ['Cy', 120],
      ['Ben', 130],
    ]);
    expect(await maximumOf(stack.db, itemKey)).toMatchObject({ uid: ben.uid, amount: 500 });
  });

  it('make again a maximum set while another instance decided a bid that passed its holder', async () => {
    const [dee, eli] = await Promise.all(['Dee', 'Eli'].map((name) => stack.bidder(name)));
    const itemKey = await seedItem(stack.db);
    expect(await bid(dee, itemKey, 100, true)).toBe('Success placing bid');
    // Eli's bid is decided on the slow instance with Dee leading and holding no maximum; Dee
    // sets one through the other before that bid's records arrive.
    line.slow(300);
    const held = bid(eli, itemKey, 110, false, slowUrl());
    // Without this wait Dee's maximum could be in place before Eli's bid is decided, and the bid
    // would be outbid at once instead of succeeding.
    await untilSlowDecided(itemKey);
    expect(await setMax(dee, itemKey, 300)).toBe('Max bid set');
    expect(await held).toBe('Success placing bid');
    line.slow(0);
    const names = { [dee.uid]: 'Dee', [eli.uid]: 'Eli' };
    // Polled, because Eli's answer doesn't promise that Dee's maximum has replied yet. Her 120
    // must follow as a third bid, although the batch that took Eli's 110 knew of no maximum.
    await expect
      .poll(() => ladderOf(itemKey, names), { timeout: 5_000 })
      .toEqual([
        ['Dee', 100],
        ['Eli', 110],
        ['Dee', 120],
      ]);
    expect(await maximumOf(stack.db, itemKey)).toMatchObject({ uid: dee.uid, amount: 300 });
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 120, activeBids: 3 });
  });

  it('keep a maximum cancelled while another instance decided a bid it answered', async () => {
    const [fay, gil] = await Promise.all(['Fay', 'Gil'].map((name) => stack.bidder(name)));
    const itemKey = await seedItem(stack.db);
    // On an item without bids the maximum places the first bid itself, so Fay, Gil and Fay's
    // answer make the three counted at the end.
    expect(await setMax(fay, itemKey, 300)).toBe('Max bid set');
    line.slow(300);
    const held = bid(gil, itemKey, 110, false, slowUrl());
    await untilSlowDecided(itemKey);
    expect(await setMax(fay, itemKey, null)).toBe('Max bid cancelled');
    // Gil's bid was decided while the maximum still stood, so it is outbid even though Fay has
    // cancelled by the time he hears.
    expect(await held).toBe(BID_OUTBID_AT_ONCE);
    line.slow(0);
    await expect.poll(() => maximumOf(stack.db, itemKey), { timeout: 5_000 }).toBeNull();
    // The cancelled maximum must be gone from Fay's own record too, and the slow instance's late
    // records must not bring it back. The 120 it had already bid for her stays.
    expect(await activeBidOf(stack.db, fay.uid, itemKey)).not.toHaveProperty('usersMaxBid');
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 120, activeBids: 3 });
  });

  it('charge the same purchase once when it reaches both at once', async () => {
    const user = await stack.user('Eve');
    const saved = await user.saveCard('4242424242424242');
    // With no tax, a price of 50 is charged as exactly 5000 cents.
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 50,
      activeBids: 5,
      taxPercentage: 0,
    });
    // The same body with the same `bidTime` goes to both instances, which makes it one purchase
    // sent twice.
    const body = {
      bidAmount: 50,
      bidTime: Date.now(),
      userInfo: { id: user.uid },
      buyItNowItemInfo: {
        county: COUNTY,
        eventTitle: EVENT,
        idKey: itemKey,
        finalChargeWithTax: 5000,
      },
      shippingChosen: false,
    };
    const answers = await Promise.all([
      user
        .post('buyItNowItemCustomerConnectV2', body)
        .then((reply) => reply.json<{ message: string }>().message),
      viaSecond(user, 'buyItNowItemCustomerConnectV2', body).then(
        (text) => JSON.parse(text).message,
      ),
    ]);
    expect(answers).toContain('Buy It Now Charge Successful');
    // The second answer depends on timing: it may report the charge as running or already done.
    // The single payment and the stock going from 5 to 4 show that the sale happened once.
    for (const answer of answers)
      expect(['Buy It Now Charge Successful', ALREADY_RUNNING]).toContain(answer);
    expect(await stack.payments(saved['customerId'] as string)).toEqual([[5000, 'succeeded']]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(4);
  });

  it('take a unit for every unit sale when both sell units of one item at once', async () => {
    const buyers = await Promise.all(['Fay', 'Gus'].map((name) => stack.bidder(name)));
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 20,
      activeBids: 50,
      taxPercentage: 0,
    });
    // The counter keeps send times apart within one millisecond. Times 1,000 leaves room for it:
    // millisecond 1,700 gives 1,700,001 and then 1,700,002, and the 20 sends never reach the next
    // millisecond's range.
    let sends = 0;
    const buy = (user: TestUser, viaOther: boolean) => {
      const body = {
        bidAmount: 20,
        // Its own send time makes each a new purchase.
        bidTime: Date.now() * 1_000 + ++sends,
        userInfo: { id: user.uid },
        buyItNowItemInfo: {
          county: COUNTY,
          eventTitle: EVENT,
          idKey: itemKey,
          finalChargeWithTax: 2000,
        },
        shippingChosen: false,
      };
      return viaOther
        ? viaSecond(user, 'buyItNowItemCustomerConnectV2', body).then(
            (text) => JSON.parse(text).message,
          )
        : user
            .post('buyItNowItemCustomerConnectV2', body)
            .then((reply) => reply.json<{ message: string }>().message);
    };
    const answers: string[] = [];
    for (let round = 0; round < 10; round++) {
      // The second buyer goes through the second instance each round, so both sell a unit of the
      // item at the same moment, ten times over.
      answers.push(...(await Promise.all(buyers.map((user, index) => buy(user, index === 1)))));
    }
    expect(answers).toEqual(Array(20).fill('Buy It Now Charge Successful'));
    const sold = await Promise.all(
      buyers.map(async (user) =>
        (await stack.db.ref(`${paths.activeBid(user.uid, itemKey)}/usersQuantity`).get()).val(),
      ),
    );
    // The units are checked from both sides: ten on each buyer's record, and 20 gone from the
    // item's 50. A stock update lost between the instances would leave more than 30.
    expect(sold).toEqual([10, 10]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(30);
  });
});
