/*
 * Buys and claims raffle tickets against a running payment stack, then compares the answer given,
 * the payments made and the ticket counts stored. Counts are read in two places: the user's own
 * entry, found by event name, and the raffle's record, found by county and event name. One stack
 * with four seeded raffles serves all the tests, so whatever closes a raffle, marks a drawing or
 * moves the clock is undone in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAWN_WHILE_PAYING } from '../raffles/raffles';
import { markDrawing, raffleTicketsPath, recordTickets } from '../raffles/ticket-record';
import { ticketsBody } from './charge-bodies';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
const CLIENT = 'Lions Club';
/** One event name in two counties: two raffles that must never share tickets. */
const EVENT = 'Harvest Fair';
const NORTH = 'North County';
const SOUTH = 'South County';
const FREE = 'Picnic Day';
/**
 * In milliseconds. Raffles close this long after setup, and the last test jumps just beyond it.
 */
const HOUR = 3_600_000;

beforeAll(async () => {
  stack = await startPaymentStack({}, { latencyMs: 40 });
  const raffle = (county: string, fields: object) => ({
    name: EVENT,
    county,
    client: CLIENT,
    currencyType: 'USD',
    rafflePrice: 4,
    raffleClosingTime: Date.now() + HOUR,
    ...fields,
  });
  // Keys with slashes are paths, so one update writes all four events and leaves their siblings
  // alone.
  await stack.db.ref('Events/AreaName').update({
    [`${NORTH}/${EVENT}`]: raffle(NORTH, {}),
    [`${SOUTH}/${EVENT}`]: raffle(SOUTH, {}),
    [`${NORTH}/${FREE}`]: { ...raffle(NORTH, {}), name: FREE, rafflePrice: 0 },
    [`${SOUTH}/${FREE}`]: { ...raffle(SOUTH, {}), name: FREE, rafflePrice: 0 },
  });
});
afterAll(() => stack.close());

/**
 * Saves a card as well as making the user, because the customerId that comes with it is the key
 * for looking up payments.
 */
async function buyer(name: string) {
  const user = await stack.user(name);
  const saved = await user.saveCard('4242424242424242');
  return { user, customerId: saved['customerId'] as string };
}

/**
 * The total must agree with the seeded rafflePrice of 4: three tickets send a total of 12, which
 * is charged as 1200.
 */
const tickets = (user: TestUser, county: string, ticketQuantity: number) =>
  ticketsBody(user, ticketQuantity, ticketQuantity * 4, {
    clientName: CLIENT,
    eventName: EVENT,
    eventCounty: county,
  });
const claim = (user: TestUser, county: string) => ({
  clientName: CLIENT,
  eventName: FREE,
  eventCounty: county,
  uId: user.uid,
  name: 'x',
  email: user.email,
  phoneNum: '555-0100',
});
const buy = async (user: TestUser, body: object) =>
  (await user.post('raffleCharge', body)).json<{ message: string }>().message;
/**
 * The path has no county, so same-named raffles in two counties are read from one entry. Use held
 * to tell them apart.
 */
const shown = async (user: TestUser, eventName = EVENT) =>
  (await stack.db.ref(`Users/${user.uid}/raffleEvents/${eventName}`).get()).val();
/**
 * Gives the user's purchases in one raffle as a map of counts, or null when nothing is recorded
 * there.
 */
const held = async (county: string, user: TestUser, eventName = EVENT) =>
  (await stack.db.ref(`${raffleTicketsPath({ county, eventName })}/${user.uid}`).get()).val();
/**
 * Adds up the counts of separate purchases, such as 2 and 1 to 3; null counts as no tickets.
 */
const sum = (purchases: Record<string, number> | null) =>
  Object.values(purchases ?? {}).reduce((total, count) => total + count, 0);

describe('raffle tickets are charged and counted once', () => {
  it('answers a doubled purchase, and a retry after it, as the first and charges once', async () => {
    const { user, customerId } = await buyer('Ada');
    // The same body is sent four times, three at once and one later, so every request stands for
    // the same purchase.
    const body = tickets(user, NORTH, 3);
    const answers = await Promise.all([buy(user, body), buy(user, body), buy(user, body)]);
    expect(answers).toEqual(Array(3).fill('Raffle Charge Successful'));
    // The phone gave up waiting and the user taps Buy again: the first answer, nothing charged.
    expect(await buy(user, body)).toBe('Raffle Charge Successful');
    expect(await stack.payments(customerId)).toEqual([[1200, 'succeeded']]);
    expect(await shown(user)).toEqual({ ticketsOwned: 3 });
    expect(sum(await held(NORTH, user))).toBe(3);
  });

  it('keeps the tickets of two same-named events in two counties apart', async () => {
    const { user, customerId } = await buyer('Bea');
    expect(await buy(user, tickets(user, NORTH, 2))).toBe('Raffle Charge Successful');
    expect(await buy(user, tickets(user, SOUTH, 5))).toBe('Raffle Charge Successful');
    expect(sum(await held(NORTH, user))).toBe(2);
    expect(sum(await held(SOUTH, user))).toBe(5);
    // Two tickets at 4 make 800 and five make 2000, listed in the order they were bought.
    expect(await stack.payments(customerId)).toEqual([
      [800, 'succeeded'],
      [2000, 'succeeded'],
    ]);
  });

  it('records a payment applied twice (a settle after a lost answer) once', async () => {
    const user = await stack.user('Cy');
    const address = { county: SOUTH, eventName: EVENT };
    // Calls the recording step directly, so no card is needed. The result is the user's total in
    // the raffle: applying pi_one again leaves it at 2, while the new id pi_two adds one ticket
    // and makes it 3.
    expect(await recordTickets(stack.db, address, user.uid, 'pi_one', 2)).toBe(2);
    expect(await recordTickets(stack.db, address, user.uid, 'pi_one', 2)).toBe(2);
    expect(await recordTickets(stack.db, address, user.uid, 'pi_two', 1)).toBe(3);
    expect(await shown(user)).toEqual({ ticketsOwned: 3 });
  });
});

describe('free tickets', () => {
  it('gives one ticket per user and raffle whatever the taps, each answered as a success', async () => {
    const user = await stack.user('Eli');
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => user.post('freeRaffleTicket', claim(user, NORTH))),
    );
    expect(replies.map((reply) => reply.text)).toEqual(Array(4).fill('Free Ticket Success'));
    // A free ticket sits under the fixed key "free", so four claims at once still leave a single
    // entry of 1.
    expect(await held(NORTH, user, FREE)).toEqual({ free: 1 });
    expect(await shown(user, FREE)).toEqual({ ticketsOwned: 1 });
    // The same-named raffle of another county is a raffle of its own.
    expect((await user.post('freeRaffleTicket', claim(user, SOUTH))).text).toBe(
      'Free Ticket Success',
    );
    expect(await held(SOUTH, user, FREE)).toEqual({ free: 1 });
    expect(await shown(user, FREE)).toEqual({ ticketsOwned: 1 });
  });
});

describe('a raffle closes by the server clock', () => {
  const closing = `Events/AreaName/${SOUTH}/${EVENT}`;

  // The table is built when tests are collected, before the stack starts, so the closing time is
  // already past when it is written to the raffle.
  it.each([
    ['after its closing time', { raffleClosingTime: Date.now() - 1000 }],
    ['while its winners are drawn', { selectingWinner: true }],
  ])('refuses tickets %s and charges nothing', async (_name, fields) => {
    const { user, customerId } = await buyer('Flo');
    // Keeps the whole event so that it can be put back exactly, for the next case and the later
    // tests.
    const before = (await stack.db.ref(closing).get()).val();
    const cardless = await stack.user('Gil');
    await stack.db.ref(closing).update(fields);
    await stack.db.ref(`Events/AreaName/${SOUTH}/${FREE}`).update(fields);
    try {
      // Asked without a card first, so that nothing can be charged before the server has seen it.
      await expect.poll(() => buy(cardless, tickets(cardless, SOUTH, 2))).toBe('Raffle Closed');
      // The buyer with a card asks only after the poll has shown that the server sees the raffle
      // as closed.
      expect(await buy(user, tickets(user, SOUTH, 2))).toBe('Raffle Closed');
      const free = cardless;
      expect((await free.post('freeRaffleTicket', claim(free, SOUTH))).text).toBe('Raffle Closed');
      expect(await held(SOUTH, free, FREE)).toBeNull();
    } finally {
      // set replaces the whole event, which also removes a selectingWinner flag that the snapshot
      // did not have.
      await stack.db.ref(closing).set(before);
      // update changes just the named keys, and null deletes one. The closing time comes from the
      // paid raffle's snapshot, which setup seeded together with this one.
      await stack.db
        .ref(`Events/AreaName/${SOUTH}/${FREE}`)
        .update({ raffleClosingTime: before.raffleClosingTime, selectingWinner: null });
    }
    expect(await stack.payments(customerId)).toEqual([]);
    expect(await held(SOUTH, user)).toBeNull();
  });

  it('adds no tickets paid for after the drawing read them, and owes the payment back', async () => {
    const { user, customerId } = await buyer('Ida');
    const address = { county: NORTH, eventName: EVENT };
    // The drawing starts while this payment is on its way to the card service.
    await markDrawing(stack.db, address, Date.now());
    try {
      expect(await buy(user, tickets(user, NORTH, 2))).toBe(DRAWN_WHILE_PAYING);
    } finally {
      await markDrawing(stack.db, address, null);
    }
    // The money was taken, 2 × 4 as 800, although no tickets were added. That is why the purchase
    // has to be marked as owing a refund.
    expect(await stack.payments(customerId)).toEqual([[800, 'succeeded']]);
    expect(await held(NORTH, user)).toBeNull();
    const purchases = (await stack.db.ref(`Server/purchases/${user.uid}`).get()).val();
    // Expects exactly one purchase for this user. The refund is recorded as due, while the payment
    // itself still reads as succeeded.
    expect(Object.values(purchases)).toEqual([expect.objectContaining({ refundDue: true })]);
  });

  it('takes the server clock, not the phone: an hour on, the raffle is closed', async () => {
    const { user, customerId } = await buyer('Hal');
    // The closing time was set to one hour after setup, so an hour and a second from now is past
    // it however fast the tests ran.
    stack.clock.offset = HOUR + 1000;
    try {
      expect(await buy(user, tickets(user, NORTH, 1))).toBe('Raffle Closed');
    } finally {
      // The clock belongs to the shared stack, so a leftover offset would close the raffles for
      // any test that follows.
      stack.clock.offset = 0;
    }
    expect(await stack.payments(customerId)).toEqual([]);
  });
});
