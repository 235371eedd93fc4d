/*
 * Sends free ticket claims, raffle purchases and donations to one running payment stack and checks
 * the answers, the payments and the stored counts. The tests share two seeded events and one
 * clock, so time is moved through a helper that resets it, and donation totals are compared with a
 * value read at the start of the test. Repeats are charged once in both flows but answered
 * differently: a raffle purchase gets its first success again, a donation gets a message of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FreeTicketBody } from '../../../core/messages/raffle';
import { DONATION_REPEATED, notOffered } from '../donations/donations';
import { PAID_RAFFLE, totalMismatch } from '../raffles/decide-raffle';
import { COUNTY, EVENT } from './catalogue';
import { donationBody, ticketsBody } from './charge-bodies';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
const FREE = 'Free Fair';

beforeAll(async () => {
  stack = await startPaymentStack({}, { latencyMs: 20 });
  // One hour ahead; the tests that need a closed raffle move the clock by 3,700,000 ms to get past
  // it.
  const closing = Date.now() + 3_600_000;
  // set replaces everything under the county, so these two events are all it holds afterwards.
  await stack.db.ref(`Events/AreaName/${COUNTY}`).set({
    [EVENT]: {
      name: EVENT,
      county: COUNTY,
      client: 'Food Bank',
      currencyType: 'USD',
      rafflePrice: 5,
      raffleClosingTime: closing,
      raffleBundleOption: true,
      raffleBundles: [{ quantity: 10, price: 40 }],
      donateButton: true,
      donationTotal: 250,
    },
    [FREE]: {
      name: FREE,
      county: COUNTY,
      client: 'Parks',
      rafflePrice: 0,
      raffleClosingTime: closing,
    },
  });
});
afterAll(() => stack.close());

/**
 * The default card can be charged. Passing another number gives a card that saves normally but is
 * declined when charged.
 */
async function customer(name: string, number = '4242424242424242') {
  const user = await stack.user(name);
  const saved = await user.saveCard(number);
  return { user, customerId: saved['customerId'] as string };
}

const freeBody = (user: TestUser, eventName = FREE) =>
  ({
    clientName: 'Parks',
    eventName,
    eventCounty: COUNTY,
    uId: user.uid,
    name: 'x',
    email: user.email,
    phoneNum: '555-0100',
  }) satisfies FreeTicketBody;
const ticketsOf = async (user: TestUser, eventName = EVENT) =>
  (await stack.db.ref(`Users/${user.uid}/raffleEvents/${eventName}`).get()).val();
const message = async (user: TestUser, endpoint: string, body: object) =>
  (await user.post(endpoint, body)).json<{ message: string }>().message;
/**
 * Runs work with the server clock moved by offset milliseconds and resets it even when work
 * throws. The clock is shared, so two of these must not overlap.
 */
const withClock = async <T>(offset: number, work: () => Promise<T>) => {
  stack.clock.offset = offset;
  try {
    // The await is needed: returning the bare promise would run the finally block, and reset the
    // clock, before work had finished.
    return await work();
  } finally {
    stack.clock.offset = 0;
  }
};

describe('raffles against the stack', () => {
  it('gives one free ticket per user and event, without a card', async () => {
    const user = await stack.user('Ann');
    const claims = await Promise.all([
      user.post('freeRaffleTicket', freeBody(user)),
      user.post('freeRaffleTicket', freeBody(user)),
    ]);
    // The second claim is answered as the first: the user holds the one ticket either way.
    expect(claims.map((reply) => reply.text)).toEqual([
      'Free Ticket Success',
      'Free Ticket Success',
    ]);
    expect(await ticketsOf(user, FREE)).toEqual({ ticketsOwned: 1 });
  });

  // The first case fails on time alone, the second on price alone, since its raffle is still open
  // at offset 0.
  it.each([
    ['after the closing time', FREE, 3_700_000, 'Raffle Closed'],
    ['in a paid raffle', EVENT, 0, PAID_RAFFLE],
  ])('refuses a free ticket %s', async (_name, eventName, offset, verdict) => {
    const user = await stack.user('Bo');
    const reply = await withClock(offset, () =>
      user.post('freeRaffleTicket', freeBody(user, eventName)),
    );
    // A refusal still has status 200, so the verdict can be told only from the text.
    expect([reply.status, reply.text]).toEqual([200, verdict]);
    expect(await ticketsOf(user, eventName)).toBeNull();
  });

  it('sells tickets singly and in bundles, charging the raffle price', async () => {
    const { user, customerId } = await customer('Cal');
    // Three single tickets at 5 come to 15, charged as 1500.
    expect(await message(user, 'raffleCharge', ticketsBody(user, 3, 15))).toBe(
      'Raffle Charge Successful',
    );
    // Ten tickets match the seeded bundle, so the right total is 40 and not 10 × 5 = 50.
    expect(await message(user, 'raffleCharge', ticketsBody(user, 10, 40))).toBe(
      'Raffle Charge Successful',
    );
    expect(await ticketsOf(user)).toEqual({ ticketsOwned: 13 });
    expect(await stack.payments(customerId)).toEqual([
      [1500, 'succeeded'],
      [4000, 'succeeded'],
    ]);
  });

  it('charges a doubled or retried purchase once, and a deliberate second one again', async () => {
    const { user, customerId } = await customer('Dex');
    const body = ticketsBody(user, 2, 10);
    const answers = await Promise.all([
      message(user, 'raffleCharge', body),
      message(user, 'raffleCharge', body),
    ]);
    // A repeat gets the first answer: the tickets were bought, once.
    expect(answers).toEqual(['Raffle Charge Successful', 'Raffle Charge Successful']);
    expect(await ticketsOf(user)).toEqual({ ticketsOwned: 2 });
    // This retry comes after the first answers have arrived, so it checks a finished purchase
    // rather than one in progress.
    expect(await message(user, 'raffleCharge', body)).toBe('Raffle Charge Successful');
    expect(await ticketsOf(user)).toEqual({ ticketsOwned: 2 });
    // With the clock 31 seconds on, the same body counts as a new purchase: 2 more tickets make 4,
    // with a second payment.
    await withClock(31_000, async () => {
      expect(await message(user, 'raffleCharge', body)).toBe('Raffle Charge Successful');
    });
    expect(await ticketsOf(user)).toEqual({ ticketsOwned: 4 });
    expect(await stack.payments(customerId)).toHaveLength(2);
  });

  // Three tickets at 5 cost 15, so a total of 1 is refused. The second case sends the correct
  // total, which leaves the clock as the one reason to refuse it.
  it.each([
    ['a tampered total', 3, 1, 0, totalMismatch(1, 3, 5)],
    ['a purchase after the closing time', 1, 5, 3_700_000, 'Raffle Closed'],
  ])('refuses %s, charging nothing', async (_name, quantity, total, offset, verdict) => {
    const { user, customerId } = await customer('Eda');
    const answer = await withClock(offset, () =>
      message(user, 'raffleCharge', ticketsBody(user, quantity, total)),
    );
    expect(answer).toBe(verdict);
    expect(await stack.payments(customerId)).toEqual([]);
    expect(await ticketsOf(user)).toBeNull();
  });

  // Each value would spoil a plain addition of 2: the text could join to "32", and -4 would give
  // -2. Counting it as zero gives exactly 2.
  it.each([
    ['a text', '3'],
    ['a list', [1, 2]],
    ['a negative number', -4],
  ])('counts a garbled ticket count (%s) as none', async (_name, garbled) => {
    const { user } = await customer('Gus');
    await stack.db.ref(`Users/${user.uid}/raffleEvents/${EVENT}`).set({ ticketsOwned: garbled });
    expect(await message(user, 'raffleCharge', ticketsBody(user, 2, 10))).toBe(
      'Raffle Charge Successful',
    );
    expect(await ticketsOf(user)).toEqual({ ticketsOwned: 2 });
  });

  it('adds no tickets when the charge fails', async () => {
    const { user } = await customer('Fin', '4000000000000341');
    expect(await message(user, 'raffleCharge', ticketsBody(user, 1, 5))).toBe(
      'Your card was declined.',
    );
    // Null, not a count of zero: a failed charge leaves no entry behind.
    expect(await ticketsOf(user)).toBeNull();
  });
});

describe('donations against the stack', () => {
  // Read afresh at each call. Tests compare against their own starting value because earlier
  // donations stay in the total.
  const total = async () =>
    (await stack.db.ref(`Events/AreaName/${COUNTY}/${EVENT}/donationTotal`).get()).val();

  it('charges an offered amount once per donation made and raises the total', async () => {
    const { user, customerId } = await customer('Gia');
    const start = await total();
    const answers = await Promise.all([
      message(user, 'donationChargeV2', donationBody(user, 25)),
      message(user, 'donationChargeV2', donationBody(user, 25)),
    ]);
    // Either request may be the one that gets charged, so the answers are sorted first. This
    // relies on DONATION_REPEATED sorting after "Donation successful".
    expect(answers.sort()).toEqual(['Donation successful', DONATION_REPEATED]);
    expect(await message(user, 'donationChargeV2', donationBody(user, 25))).toBe(DONATION_REPEATED);
    expect(await stack.payments(customerId)).toEqual([[2500, 'succeeded']]);
    // Two requests and a retry raise the total by one donation, for example from 250 to 275.
    expect(await total()).toBe(start + 25);
    // A deliberate second donation after the repeat window is charged and counted.
    await withClock(31_000, async () => {
      expect(await message(user, 'donationChargeV2', donationBody(user, 25))).toBe(
        'Donation successful',
      );
    });
    expect(await stack.payments(customerId)).toHaveLength(2);
    expect(await total()).toBe(start + 50);
  });

  // The first case has a good card and a bad amount. The second has an amount that gets as far as
  // the card, which then declines.
  it.each([
    ['an amount not on the list', 7, '4242424242424242', notOffered(7)],
    ['a declined card', 50, '4000000000000341', 'Your card was declined.'],
  ])('refuses %s and leaves the total', async (_name, amount, card, verdict) => {
    const { user } = await customer('Hu', card);
    const start = await total();
    expect(await message(user, 'donationChargeV2', donationBody(user, amount))).toBe(verdict);
    expect(await total()).toBe(start);
  });

  it('refuses a donation in another user name', async () => {
    const { user } = await customer('Ike');
    const other = await stack.user('Jan');
    // The body names Jan but Ike sends it. This is refused by status 403, unlike the refusals that
    // arrive as a message.
    expect((await user.post('donationChargeV2', donationBody(other, 5))).status).toBe(403);
  });
});

describe('tickets and donations that carry their send time', () => {
  // The last two columns are the answer to a new request and the answer to a retry, which differ
  // just for donations.
  it.each([
    ['tickets', 'raffleCharge', 'Raffle Charge Successful', 'Raffle Charge Successful'],
    ['a donation', 'donationChargeV2', 'Donation successful', DONATION_REPEATED],
  ])(
    'charge %s again when asked again at once, and a retry of one once even an hour on',
    async (_name, endpoint, success, repeated) => {
      // The endpoint in the name gives each row its own user, which keeps the two rows' payments
      // apart.
      const { user, customerId } = await customer(`Kit${endpoint}`);
      const bodyAt = (sendTime: number) => ({
        ...(endpoint === 'raffleCharge' ? ticketsBody(user, 1, 5) : donationBody(user, 5)),
        sendTime,
      });
      // The bodies differ only in sendTime, and that is enough to make 1,000 and 2,000 two
      // separate purchases without any wait between them.
      expect(await message(user, endpoint, bodyAt(1_000))).toBe(success);
      expect(await message(user, endpoint, bodyAt(2_000))).toBe(success);
      // An hour on, the repeated sendTime of 2,000 still marks a retry. By then the raffle's
      // closing time has passed too, yet the ticket retry gets its earlier success and not a
      // refusal.
      await withClock(3_600_000, async () => {
        expect(await message(user, endpoint, bodyAt(2_000))).toBe(repeated);
      });
      // Three requests, two payments: 5 is charged as 500 for each distinct send time.
      expect(await stack.payments(customerId)).toEqual([
        [500, 'succeeded'],
        [500, 'succeeded'],
      ]);
    },
  );
});
