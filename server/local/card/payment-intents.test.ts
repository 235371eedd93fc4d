/*
 * Tests payments through the real SDK against a running local card service. One service and its
 * data serve the whole suite, so each test makes its own customer and lists payments by that
 * customer, which keeps results apart. The helpers `customerWith` and `charge` set up the usual
 * case, and tests override single fields. Refusals are checked twice where money matters: by the
 * error, and by what the payment list shows afterwards.
 */
import type Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failureOf,
  removeDataDir,
  startCardStandIn,
  tokenFor,
  type CardStandIn,
} from './test-support';

describe('off-session payment intents through the card SDK', () => {
  let standIn: CardStandIn;
  let stripe: Stripe;

  beforeAll(async () => {
    standIn = await startCardStandIn();
    stripe = standIn.stripe;
  });

  // The service is closed before its data folder is removed, because its database file lives
  // there.
  afterAll(async () => {
    await standIn.close();
    removeDataDir(standIn.dataDir);
  });

  // Turns the card number into a token first, then saves it as the new customer's card, which
  // becomes the default one.
  async function customerWith(number: string): Promise<Stripe.Customer> {
    return stripe.customers.create({ source: await tokenFor(standIn, number) });
  }

  // Creates and confirms in one call, with no shopper present. `extra` is spread last, so a test
  // can replace any of the usual fields.
  function charge(
    customer: string,
    amount: number,
    extra: Partial<Stripe.PaymentIntentCreateParams> = {},
  ) {
    return stripe.paymentIntents.create({
      amount,
      currency: 'USD',
      customer,
      confirm: true,
      off_session: true,
      ...extra,
    });
  }

  it('charges the default card at once and lists the payment', async () => {
    const customer = await customerWith('4242424242424242');
    const paid = await charge(customer.id, 2599, { metadata: { item: 'Spring Gala12' } });
    // The currency was sent as `USD` and must come back in lower case. No card was named, so the
    // customer's default must have been used.
    expect(paid).toMatchObject({
      object: 'payment_intent',
      status: 'succeeded',
      amount: 2599,
      amount_received: 2599,
      currency: 'usd',
      customer: customer.id,
      payment_method: customer.default_source,
      metadata: { item: 'Spring Gala12' },
    });
    expect(paid.latest_charge).toMatch(/^ch_/);
    expect(await stripe.paymentIntents.retrieve(paid.id)).toEqual(
      expect.objectContaining({ id: paid.id, status: 'succeeded' }),
    );
    const listed = await stripe.paymentIntents.list({ customer: customer.id });
    expect(listed.data.map((intent) => [intent.id, intent.amount_received])).toEqual([
      [paid.id, 2599],
    ]);
  });

  it('charges a named card of the customer', async () => {
    const customer = await customerWith('4242424242424242');
    // Adds a second card beside the default, so the check below can tell which of the two was
    // charged.
    const other = await stripe.customers.createSource(customer.id, {
      source: await tokenFor(standIn, '5555555555554444'),
    });
    const paid = await charge(customer.id, 1000, { payment_method: other.id });
    expect(paid).toMatchObject({ status: 'succeeded', payment_method: other.id });
  });

  it('keeps a declined charge on record, unpaid, and says why', async () => {
    // This card number can be saved to a customer but is declined when charged, so the failure
    // comes from the payment and not from the setup.
    const customer = await customerWith('4000000000000341');
    // The catch hands the error back as a value. If the charge went through by mistake, an intent
    // would land here and the next check would fail.
    const error = await charge(customer.id, 5000).catch(
      (e: unknown) => e as Stripe.errors.StripeCardError,
    );
    expect(error).toMatchObject({ code: 'card_declined', decline_code: 'generic_decline' });
    const intent = (error as Stripe.errors.StripeCardError).payment_intent;
    expect(intent).toMatchObject({ status: 'requires_payment_method', amount_received: 0 });
    // The error and the list must agree: the same intent id, still unpaid, with the decline stored
    // on it.
    const listed = await stripe.paymentIntents.list({ customer: customer.id });
    expect(listed.data).toEqual([
      expect.objectContaining({
        id: intent?.id,
        status: 'requires_payment_method',
        amount_received: 0,
        last_payment_error: expect.objectContaining({ code: 'card_declined' }),
      }),
    ]);
  });

  it('pages a customer’s payments newest first', async () => {
    const customer = await customerWith('4242424242424242');
    const amounts = [100, 200, 300, 400, 500];
    // Awaited one by one, since parallel requests would leave the order open. Several payments may
    // share one `created` second, so the order expected below cannot rest on that field alone.
    for (const amount of amounts) await charge(customer.id, amount);
    const page = await stripe.paymentIntents.list({ customer: customer.id, limit: 2 });
    expect(page.data.map((intent) => intent.amount)).toEqual([500, 400]);
    expect(page.has_more).toBe(true);
    const all: number[] = [];
    // The SDK fetches further pages by itself here. Five payments at two per page take three
    // requests, and none may be skipped or repeated at the page edges.
    for await (const intent of stripe.paymentIntents.list({ customer: customer.id, limit: 2 })) {
      all.push(intent.amount);
    }
    expect(all).toEqual([500, 400, 300, 200, 100]);
  });

  // Each row changes one field of a request that is otherwise accepted, so the refusal can only
  // come from that field. The amount 12.5 travels as text and fails the integer pattern.
  it.each([
    ['a tiny amount', { amount: 49 }, { code: 'amount_too_small', param: 'amount' }],
    [
      'a fractional amount',
      { amount: 12.5 },
      { code: 'parameter_invalid_integer', param: 'amount' },
    ],
    ['a bad currency', { currency: 'dollars' }, { code: 'parameter_invalid', param: 'currency' }],
    [
      'an unknown card',
      { payment_method: 'card_nothing' },
      { code: 'resource_missing', param: 'payment_method' },
    ],
    [
      'an unknown customer',
      { customer: 'cus_nothing' },
      { code: 'resource_missing', param: 'customer' },
    ],
  ])('refuses %s and charges nothing', async (_case, change, expected) => {
    const customer = await customerWith('4242424242424242');
    const params = {
      amount: 1000,
      currency: 'usd',
      customer: customer.id,
      confirm: true,
      off_session: true,
    };
    const failure = await failureOf(stripe.paymentIntents.create({ ...params, ...change }));
    // Ids that do not exist give 404; malformed or out-of-range values give 400.
    expect(failure).toMatchObject({
      statusCode: expected.code === 'resource_missing' ? 404 : 400,
      ...expected,
    });
    // A refused request leaves no intent behind, unlike a declined charge, which stays on record.
    expect((await stripe.paymentIntents.list({ customer: customer.id })).data).toEqual([]);
  });

  it('refuses to confirm for a customer without a card', async () => {
    // Created without a source, so there is no default card to fall back on and the error points
    // at `payment_method`.
    const customer = await stripe.customers.create({ email: 'nocard@example.com' });
    expect(await failureOf(charge(customer.id, 1000))).toMatchObject({
      statusCode: 400,
      param: 'payment_method',
    });
  });

  it('refuses a card of another customer', async () => {
    const mine = await customerWith('4242424242424242');
    const theirs = await customerWith('4242424242424242');
    // The card exists but belongs to someone else, and the answer has the same status and
    // parameter as for an unknown card.
    const failure = await failureOf(
      charge(mine.id, 1000, { payment_method: theirs.default_source as string }),
    );
    expect(failure).toMatchObject({ statusCode: 404, param: 'payment_method' });
  });
});
