/*
 * Posts donations to one shared payment stack and compares the answer's message with what was
 * really charged to the giver's card and what the event's stored total became. Before the tests
 * run, three events are written that differ in their donate button and end time, and one of them
 * stays open for gifts. Its total grows from test to test, so a test that gives to it reads the
 * total first and expects a difference, not a fixed sum. Each test signs up its own giver, which
 * keeps the payment lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DONATION_REPEATED } from '../donations/donations';
import { DONATIONS_CLOSED, EVENT_ENDED } from '../donations/donations-open';
import { COUNTY } from './catalogue';
import { donationBody } from './charge-bodies';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
/**
 * These names are the events' database keys as well as the `eventName` the donation bodies send,
 * so both sides must use the same constant.
 */
const OPEN = 'Harvest Supper';
const CLOSED = 'Closed Supper';
const ENDED = 'Ended Supper';
const HOUR = 3_600_000;

beforeAll(async () => {
  // The stack, its database and its clock are shared by the whole file; whatever a test changes
  // there is still changed for the next one.
  stack = await startPaymentStack({}, { latencyMs: 20 });
  // `fields` is spread last, so it adds to the defaults or overrides them. Each event starts with
  // a total of 100, which the refusal tests expect to find untouched.
  const event = (name: string, fields: object) => ({
    name,
    county: COUNTY,
    client: 'Food Bank',
    currencyType: 'USD',
    donationGoal: 1000,
    donationTotal: 100,
    ...fields,
  });
  await stack.db.ref().update({
    [`Events/AreaName/${COUNTY}/${OPEN}`]: event(OPEN, {
      donateButton: true,
      endTime: Date.now() + HOUR,
    }),
    [`Events/AreaName/${COUNTY}/${CLOSED}`]: event(CLOSED, {
      donateButton: false,
      endTime: Date.now() + HOUR,
    }),
    [`Events/AreaName/${COUNTY}/${ENDED}`]: event(ENDED, {
      donateButton: true,
      endTime: Date.now() - 1,
    }),
  });
});
afterAll(() => stack.close());

/**
 * Gives the stored value as it is, without a type: a number, a text a test put there, or null if
 * nothing is stored. Callers convert it where they need to add.
 */
const totalOf = async (eventName: string) =>
  (await stack.db.ref(`Events/AreaName/${COUNTY}/${eventName}/donationTotal`).get()).val();
/**
 * Takes the promise of a reply and not the reply, so several posts can be started together inside
 * one `Promise.all`.
 */
const messageOf = async (post: Promise<{ json<T>(): T }>) =>
  (await post).json<{ message: string }>().message;
const keyOf = async (post: Promise<{ json<T>(): T }>) =>
  (await post).json<{ donationKey?: string }>().donationKey;

/**
 * The customer id from saving the card is what `stack.payments` looks up, so a test can prove that
 * no charge was made as well as that one was.
 */
async function giver(name: string) {
  const user = await stack.user(name);
  const saved = await user.saveCard('4242424242424242');
  return { user, customerId: saved['customerId'] as string };
}

/** The same account signed in on a second phone, with the token of that sign-in. */
async function secondPhone(user: TestUser) {
  const reply = await fetch(
    `${stack.info['auth']}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: user.email,
        password: 'secret-password',
        returnSecureToken: true,
      }),
    },
  );
  const { idToken } = (await reply.json()) as { idToken: string };
  // The token is fetched once and kept by this function, so its posts carry the second sign-in and
  // not the first phone's.
  return (endpoint: string, body: unknown) =>
    stack.raw(endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
}

describe('donations: open events only, charged and counted once', () => {
  it.each([
    ['an event whose donations are closed', CLOSED, DONATIONS_CLOSED],
    ['an event that has ended', ENDED, EVENT_ENDED],
  ])('refuses %s, charging nothing and leaving the total', async (_name, eventName, refusal) => {
    const { user, customerId } = await giver('Ann');
    const reply = (
      await user.post('donationChargeV2', donationBody(user, 25, { eventName: eventName }))
    ).json();
    // The whole reply is compared, so a refusal that also carried a donation key would fail here.
    expect(reply).toEqual({ message: refusal });
    expect(await stack.payments(customerId)).toEqual([]);
    expect(await totalOf(eventName)).toBe(100);
  });

  it('refuses a donation once the event ends by the server clock', async () => {
    const { user, customerId } = await giver('Bo');
    // The event ends an hour after the setup ran. Moving the server an hour and a second ahead
    // puts it past that end, however quickly this test follows the setup.
    stack.clock.offset = HOUR + 1_000;
    try {
      expect(
        await messageOf(user.post('donationChargeV2', donationBody(user, 5, { eventName: OPEN }))),
      ).toBe(EVENT_ENDED);
    } finally {
      // The clock is put back even when the check fails, or the later gifts to the open event
      // would be refused as well.
      stack.clock.offset = 0;
    }
    expect(await stack.payments(customerId)).toEqual([]);
  });

  it('ends a double tap, a retry after a time-out and two phones at once in one charge and one count', async () => {
    const { user, customerId } = await giver('Cal');
    const start = (await totalOf(OPEN)) as number;
    const other = await secondPhone(user);
    // One body serves all six posts of this test, from both phones, so they are all the same
    // donation.
    const body = donationBody(user, 50, { eventName: OPEN });
    const answers = await Promise.all([
      messageOf(user.post('donationChargeV2', body)),
      messageOf(user.post('donationChargeV2', body)),
      messageOf(other('donationChargeV2', body)),
    ]);
    // Which of the three posts wins is a matter of timing, so the answers are sorted before they
    // are compared: one success and two repeats, from whichever phone.
    expect(answers.sort()).toEqual(['Donation successful', DONATION_REPEATED, DONATION_REPEATED]);
    // The phone that timed out sends the same donation again a few seconds later.
    stack.clock.offset = 8_000;
    try {
      expect(await messageOf(user.post('donationChargeV2', body))).toBe(DONATION_REPEATED);
    } finally {
      stack.clock.offset = 0;
    }
    // A gift of 50 dollars is one payment of 5000 cents; a second charge would show as a second
    // entry.
    expect(await stack.payments(customerId)).toEqual([[5000, 'succeeded']]);
    expect(await totalOf(OPEN)).toBe(start + 50);
    // Every answer names the one charge, so the app records the donation once.
    const [intent] = (await stack.stripe.paymentIntents.list({ customer: customerId })).data;
    expect(await keyOf(user.post('donationChargeV2', body))).toBe(intent.id);
    expect(await keyOf(other('donationChargeV2', body))).toBe(intent.id);
  });

  it('puts back a garbled total from the donations counted when it adds a gift', async () => {
    const { user } = await giver('Dee');
    const before = await totalOf(OPEN);
    // The number is overwritten with text, so the right sum can't come from the stored total any
    // more. If it was 150 before, the gift of 10 must bring it to 160.
    await stack.db.ref(`Events/AreaName/${COUNTY}/${OPEN}/donationTotal`).set('lots');
    expect(
      await messageOf(user.post('donationChargeV2', donationBody(user, 10, { eventName: OPEN }))),
    ).toBe('Donation successful');
    expect(await totalOf(OPEN)).toBe(Number(before) + 10);
  });

  it('adds a gift on top of offline gifts the organisers added to the total by hand', async () => {
    const { user } = await giver('Eli');
    const give = (amount: number) =>
      messageOf(user.post('donationChargeV2', donationBody(user, amount, { eventName: OPEN })));
    expect(await give(10)).toBe('Donation successful');
    // Read after the first gift, so the 500 set next is money that no donation accounts for. With
    // 170 counted, the total is set to 670, and the gift of 20 must make it 690: neither 190,
    // which would lose the offline gifts, nor 670.
    const counted = Number(await totalOf(OPEN));
    await stack.db.ref(`Events/AreaName/${COUNTY}/${OPEN}/donationTotal`).set(counted + 500);
    expect(await give(20)).toBe('Donation successful');
    expect(await totalOf(OPEN)).toBe(counted + 520);
  });
});
