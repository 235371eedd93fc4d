/*
 * Plays a whole event against a running payment stack and checks that the results command reports
 * what was really charged. The setup makes three customers bid, check out, buy at a fixed price,
 * donate and buy raffle tickets, then sums the succeeded payments of each. The tests share that
 * one event and only read from it, comparing the CSV, its totals and the --unpaid list with those
 * sums.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chargeInCents, dollars } from '../../core/money';
import type { CheckoutBody } from '../../core/messages/checkout';
import type { DonationBody } from '../../core/messages/donation';
import type { BuyItNowBody } from '../../core/messages/purchase';
import type { RaffleChargeBody } from '../../core/messages/raffle';
import { paths } from '../../core/paths';
import { bidLadder } from '../payment/test/bid-load';
import { bid, COUNTY, EVENT, itemRef, seedEvent, seedItem } from '../payment/test/catalogue';
import { startPaymentStack, type PaymentStack, type TestUser } from '../payment/test/payment-stack';
import { runOrganiserIn } from './organiser-testing';

/**
 * Assigned in beforeAll, so helpers may use it only from inside hooks and tests.
 */
let stack: PaymentStack;
// The optional call covers a stack that failed to start, where the variable is still undefined.
afterAll(() => stack?.close());

/**
 * Runs the command line on the stack's own data folder, so it works on the database the customers
 * used.
 */
const organiser = (args: string[]) => runOrganiserIn(stack.dataDir, args);

/**
 * Saves a card as well, since the purchases below charge it; the customer id is kept to look up
 * that person's payments later.
 */
async function customer(name: string) {
  const user = await stack.user(name);
  const saved = await user.saveCard('4242424242424242');
  return { user, customerId: saved['customerId'] as string };
}

const who = (user: TestUser) => ({
  userInfo: { email: user.email, phoneNumber: '555-0100', fullName: 'x', id: user.uid },
});

/**
 * Fails at the step that went wrong instead of letting a refused charge show up later as a wrong
 * total.
 */
async function ok(user: TestUser, endpoint: string, body: object) {
  const reply = await user.post(endpoint, body);
  expect(reply.status).toBe(200);
  return reply.text;
}

/**
 * Spread into each organiser call, so all of them name the seeded event.
 */
const place = ['--county', COUNTY, '--event', EVENT];
/**
 * Used both to seed the items and to compute the expected charges, which keeps the two in step.
 */
const rates = { taxPercentage: 8 };

describe('results after a scripted event', () => {
  const charged: Record<string, number> = {};
  let ann: TestUser;
  let ben: TestUser;
  let cal: TestUser;
  let auction: string;
  let unpaid: string;
  let fixed: string;
  // Three bids in turn: Ann places the first, Ben the second and Ann the third, so ladder[2] is
  // the winning price.
  const ladder = bidLadder(3);

  // The order matters: bids need open auctions, checkout needs an ended one, tickets need an open
  // raffle and the draw needs a closed one.
  beforeAll(async () => {
    stack = await startPaymentStack();
    const { db } = stack;
    await seedEvent(db, {
      rafflePrice: 5,
      raffleClosingTime: Date.now() + 3_600_000,
      donateButton: true,
      donationGoal: 1000,
      donationTotal: 0,
    });
    await db
      .ref(`${paths.raffleItems(COUNTY, EVENT)}/${EVENT}Raffle1`)
      .set({ idKey: `${EVENT}Raffle1`, activatedItem: true, title: 'Bike', mainImage: '' });
    const people = await Promise.all(['Ann', 'Ben', 'Cal'].map(customer));
    // Promise.all keeps the order of the names, so the people land in the matching variables
    // whichever finishes first.
    [ann, ben, cal] = people.map((person) => person.user);

    // Ann outbids Ben and pays; Ben wins another item and does not.
    auction = await seedItem(db, rates);
    expect(await bid(ann, auction, ladder[0], true)).toBe('Success placing bid');
    expect(await bid(ben, auction, ladder[1])).toBe('Success placing bid');
    expect(await bid(ann, auction, ladder[2])).toBe('Success placing bid');
    unpaid = await seedItem(db);
    expect(await bid(ben, unpaid, 100, true)).toBe('Success placing bid');
    // Puts the end time one second in the past, which ends both auctions without waiting. It has
    // to follow the bids and come before Ann's checkout.
    for (const key of [auction, unpaid]) {
      await itemRef(db, key)
        .child('secondsRemaining')
        .set(Date.now() - 1000);
    }
    const checkout = {
      itemsList: [
        {
          idKey: auction,
          county: COUNTY,
          EventTitle: EVENT,
          title: 'x',
          stripeItemCharge: chargeInCents(ladder[2], rates, false),
        },
      ],
      customerId: undefined,
      uid: ann.uid,
      userFullName: 'Ann',
      userEmail: ann.email,
      phoneNum: '555-0100',
      shippingAddress: '1 Main St, Town, CA, 94000',
      shippingChosen: false,
    } satisfies Partial<CheckoutBody>;
    expect(await ok(ann, 'chargeCustomerConnectV2', checkout)).toBe('[]');

    // Cal buys at a fixed price, gives, and buys the only raffle tickets.
    fixed = await seedItem(db, { buyItNowPrice: 40, currentBid: 40, activeBids: 2, ...rates });
    // The numeric id is what follows the event name in the item key, hence the slice. The charge
    // sent is the price of 40 with tax added by chargeInCents, the same sum the test expects
    // later.
    const purchase = {
      bidAmount: 40,
      bidTime: Date.now(),
      clientName: 'Food Bank',
      itemIdNum: Number(fixed.slice(EVENT.length)),
      itemTimeFreeze: 5,
      ...who(cal),
      customerId: undefined,
      buyItNowItemInfo: {
        county: COUNTY,
        eventTitle: EVENT,
        title: 'Quilt',
        idKey: fixed,
        finalChargeWithTax: chargeInCents(40, rates, false),
      },
      currencyType: 'USD',
      itemEndTime: 0,
      shippingAddress: '1 Main St, Town, CA, 94000',
      shippingChosen: false,
    } satisfies Partial<BuyItNowBody>;
    await ok(cal, 'buyItNowItemCustomerConnectV2', purchase);
    // The amount is in dollars: 25 here must appear as 2500 cents in the results.
    const donation = {
      userId: cal.uid,
      userName: 'Cal',
      userEmail: cal.email,
      clientName: 'Food Bank',
      donationAmount: 25,
      customerId: undefined,
      currencyType: 'USD',
      eventName: EVENT,
      eventCounty: COUNTY,
    } satisfies Partial<DonationBody>;
    expect(await ok(cal, 'donationChargeV2', donation)).toContain('Donation successful');
    // Three tickets at the seeded price of 5 make 15 dollars, or 1500 cents.
    const tickets = {
      clientName: 'Food Bank',
      eventName: EVENT,
      eventCounty: COUNTY,
      customerId: undefined,
      ticketQuantity: 3,
      totalPrice: 15,
      uId: cal.uid,
      name: 'Cal',
      email: cal.email,
      phoneNum: '555-0100',
      currencyType: 'USD',
      shippingAddress: '1 Main St, Town, CA, 94000',
    } satisfies Partial<RaffleChargeBody>;
    expect(await ok(cal, 'raffleCharge', tickets)).toContain('Raffle Charge Successful');
    // Moves the closing time into the past so the draw can go ahead. Cal holds all the tickets, so
    // the winner is certain although the draw is random.
    await db.ref(`${paths.event(COUNTY, EVENT)}/raffleClosingTime`).set(Date.now() - 1000);
    expect((await organiser(['draw-raffle', ...place])).code).toBe(0);

    // What the card stand-in took from each of them.
    for (const [index, person] of people.entries()) {
      const payments = await stack.payments(person.customerId);
      // The name list must keep the order used to create the customers. Payments that did not
      // succeed are left out, so Ben, who never pays, adds up to 0.
      charged[['ann', 'ben', 'cal'][index]] = payments
        .filter(([, status]) => status === 'succeeded')
        .reduce((total, [amount]) => total + amount, 0);
    }
  }, 60_000);

  it('match the charges at the card stand-in to the cent, item by item and in total', async () => {
    const file = join(stack.dataDir, 'results.csv');
    const result = await organiser(['results', ...place, '--csv', file]);
    expect(result.err).toEqual([]);
    // Parsing the file by its header row tests the quoting and the column names along with the
    // values.
    const rows = parse(readFileSync(file, 'utf8'), { columns: true }) as Record<string, string>[];
    const row = (section: string, key: string) =>
      rows.find((entry) => entry['section'] === section && entry['key'] === key);
    // Worked out from the price and tax rate, not read from the results, so the comparison is
    // independent of the command.
    const auctionCents = chargeInCents(ladder[2], rates, false);
    const fixedCents = chargeInCents(40, rates, false);
    expect(row('item', auction)).toMatchObject({
      state: 'paid',
      who: `Ann <${ann.email}>`,
      bid: String(ladder[2]),
      paid: 'paid',
      charged: dollars(auctionCents),
      refund_due: dollars(0),
    });
    // Ben won but did not check out: the bid is shown, the charge is zero and the state stays
    // 'sold'.
    expect(row('item', unpaid)).toMatchObject({
      state: 'sold',
      who: `Ben <${ben.email}>`,
      bid: '100',
      paid: 'unpaid',
      charged: dollars(0),
    });
    expect(row('item', fixed)).toMatchObject({
      who: `Cal <${cal.email}>`,
      paid: 'paid',
      charged: dollars(fixedCents),
    });
    expect(row('raffle prize', `${EVENT}Raffle1`)).toMatchObject({ who: `Cal <${cal.email}>` });
    // Matching the whole filtered list also proves there is exactly one donation row.
    expect(rows.filter((entry) => entry['section'] === 'donation')).toMatchObject([
      { who: `Cal <${cal.email}>`, charged: dollars(2500) },
    ]);
    const total = (what: string) =>
      rows.find((entry) => entry['section'] === 'total' && entry['title'] === what)?.['charged'];
    expect(charged['ann']).toBe(auctionCents);
    expect(charged['ben']).toBe(0);
    // Cal's payments cover the item, the donation of 2500 and the tickets of 1500.
    expect(charged['cal']).toBe(fixedCents + 2500 + 1500);
    expect(total('items')).toBe(dollars(auctionCents + fixedCents));
    expect(total('raffle tickets')).toBe(dollars(1500));
    expect(total('donations')).toBe(dollars(2500));
    // Raised equals everything charged because no refund is due in this event.
    expect(total('raised')).toBe(dollars(charged['ann'] + charged['ben'] + charged['cal']));
    // Ben can be left out of the sum, as his total was checked to be 0 above.
    expect(result.out.at(-1)).toBe(
      `Raised ${dollars(charged['ann'] + charged['cal'])}; the table is in ${file}.`,
    );
  });

  it('with --unpaid lists only the winners who still owe', async () => {
    const result = await organiser(['results', ...place, '--unpaid']);
    // Ann's paid auction and Cal's fixed-price purchase must both be absent, and no table or file
    // line may follow.
    expect(result.out).toEqual([
      `${unpaid}  Item ${unpaid.slice(EVENT.length)}  Ben <${ben.email}>  winning bid $100`,
      `1 won items unpaid in ${EVENT}.`,
    ]);
  });
});
