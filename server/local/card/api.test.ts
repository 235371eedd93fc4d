/*
 * Checks the local card service through the real Stripe client, and with plain `fetch` where the
 * client would get in the way. The groups cover which key may do what, how repeated requests under
 * one idempotency key are answered, and what survives a restart. The first two groups each share
 * one running service, so payments made by one test remain visible to the next. The last group
 * starts the service twice over the same data folder.
 */
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failureOf,
  PUBLISHABLE_KEY,
  removeDataDir,
  startCardStandIn,
  tokenFor,
  type CardStandIn,
} from './test-support';

describe('card stand-in keys', () => {
  let standIn: CardStandIn;

  beforeAll(async () => {
    standIn = await startCardStandIn();
  });

  afterAll(async () => {
    await standIn.close();
    removeDataDir(standIn.dataDir);
  });

  it('takes only the configured secret key, and names a wrong one by its end only', async () => {
    const other = standIn.client('sk_test_someone_elses_key_1234');
    // The message keeps the key's prefix and its last four characters and masks the rest, so that
    // an error in a log does not give the key away.
    expect(await failureOf(other.customers.create({}))).toEqual({
      type: 'StripeAuthenticationError',
      statusCode: 401,
      code: undefined,
      decline_code: undefined,
      param: undefined,
      message: 'Invalid API Key provided: sk_test_****1234',
    });
  });

  it('asks for a key when none is sent', async () => {
    // Sent without the SDK, so that the request carries no Authorization header at all.
    const response = await fetch(`${standIn.url}/v1/customers`, { method: 'POST' });
    expect(response.status).toBe(401);
    const body = (await response.json()) as { error: { message: string } };
    expect(body.error.message).toMatch(/^You did not provide an API key/);
  });

  it('lets the publishable key create tokens and nothing else', async () => {
    const publishable = standIn.client(PUBLISHABLE_KEY);
    const source = await tokenFor(standIn, '4242424242424242');
    expect(await failureOf(publishable.customers.create({ source }))).toMatchObject({
      statusCode: 401,
      message:
        'This API call cannot be made with a publishable API key. Please use a secret API key.',
    });
    // No customer with this id was created, yet the answer is 401 rather than a missing customer:
    // the kind of key is judged before the parameters are looked up.
    expect(
      await failureOf(publishable.paymentIntents.list({ customer: 'cus_anyone' })),
    ).toMatchObject({ statusCode: 401 });
  });

  it('answers an unknown address with the service’s error form', async () => {
    // With a key the service accepts, the answer is about the address. The message repeats the
    // method and path, here GET because that is the default of `fetch`.
    const response = await fetch(`${standIn.url}/v1/charges`, {
      headers: { Authorization: 'Bearer sk_test_card_tests' },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      error: {
        type: 'invalid_request_error',
        message: 'Unrecognized request URL (GET: /v1/charges).',
      },
    });
  });
});

describe('card stand-in idempotency', () => {
  let standIn: CardStandIn;
  let stripe: Stripe;
  let customer: string;

  beforeAll(async () => {
    // Each write waits a little, so that duplicates really overlap the first request.
    standIn = await startCardStandIn({ latencyMs: 150 });
    stripe = standIn.stripe;
    customer = (
      await stripe.customers.create({ source: await tokenFor(standIn, '4242424242424242') })
    ).id;
  });

  afterAll(async () => {
    await standIn.close();
    removeDataDir(standIn.dataDir);
  });

  // With `confirm` set, creating the payment also charges it, so each intent that is created twice
  // would be a second charge. It reads `customer` when called, so it can be used only after the
  // setup has run.
  const params = (amount: number): Stripe.PaymentIntentCreateParams => ({
    amount,
    currency: 'usd',
    customer,
    confirm: true,
    off_session: true,
  });

  // Lists what the shared customer was charged across all tests of this group so far. Later tests
  // therefore filter by an amount of their own, while the first can compare the whole list.
  async function charged(): Promise<number[]> {
    const list = await stripe.paymentIntents.list({ customer, limit: 100 });
    return list.data.map((intent) => intent.amount);
  }

  it('answers a retry with the saved first answer and charges once', async () => {
    const first = await stripe.paymentIntents.create(params(700), { idempotencyKey: 'retry-1' });
    const again = await stripe.paymentIntents.create(params(700), { idempotencyKey: 'retry-1' });
    expect(again.id).toBe(first.id);
    // The header tells a replayed answer from a fresh one. The same id alone would not show
    // whether the saved answer was used.
    expect(again.lastResponse.headers['idempotent-replayed']).toBe('true');
    expect(first.lastResponse.headers['idempotent-replayed']).toBeUndefined();
    expect(await charged()).toEqual([700]);
  });

  it('gives concurrent duplicates the first answer and charges once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        stripe.paymentIntents.create(params(800), { idempotencyKey: 'concurrent-1' }),
      ),
    );
    // Eight overlapping requests must all get the same payment. The check on the amounts below
    // then shows that no other one was made behind those answers.
    expect(new Set(replies.map((reply) => reply.id)).size).toBe(1);
    expect((await charged()).filter((amount) => amount === 800)).toEqual([800]);
  });

  it('replays a failure too, so a decline is not retried into a charge', async () => {
    const declined = await stripe.customers.create({
      source: await tokenFor(standIn, '4000000000000341'),
    });
    // A customer with a different card keeps the failed payment out of the list that `charged`
    // reads.
    const once = { ...params(900), customer: declined.id };
    const first = await failureOf(
      stripe.paymentIntents.create(once, { idempotencyKey: 'declined-1' }),
    );
    const again = await failureOf(
      stripe.paymentIntents.create(once, { idempotencyKey: 'declined-1' }),
    );
    expect(again).toEqual(first);
    // The declined attempt is itself kept as a payment, so one entry is expected. A second would
    // mean the retry had run again.
    expect((await stripe.paymentIntents.list({ customer: declined.id })).data).toHaveLength(1);
  });

  it('keeps no answer for a request refused before it ran, so the corrected one can use the key', async () => {
    // The amount is refused as too small before any payment is attempted. Had that refusal been
    // saved under the key, the valid request for 650 would get the old error, or be rejected for
    // its changed parameters.
    const early = stripe.paymentIntents.create(params(10), { idempotencyKey: 'early-1' });
    expect(await failureOf(early)).toMatchObject({ statusCode: 400, code: 'amount_too_small' });
    const paid = await stripe.paymentIntents.create(params(650), { idempotencyKey: 'early-1' });
    expect(paid.status).toBe('succeeded');
  });

  it('refuses the same key with other parameters, before and during the first request', async () => {
    await stripe.paymentIntents.create(params(1000), { idempotencyKey: 'other-1' });
    const message =
      'Keys for idempotent requests can only be used with the same parameters they were first ' +
      "used with. Try using a key other than 'other-1' if you meant to execute a different request.";
    expect(
      await failureOf(stripe.paymentIntents.create(params(1001), { idempotencyKey: 'other-1' })),
    ).toMatchObject({ type: 'StripeIdempotencyError', statusCode: 400, message });

    // Both are started together, so the second arrives while the first is still waiting out the
    // 150 ms. The parameters must therefore be remembered when a request begins, not when it is
    // answered.
    const [first, second] = await Promise.all([
      stripe.paymentIntents.create(params(1100), { idempotencyKey: 'other-2' }),
      failureOf(stripe.paymentIntents.create(params(1101), { idempotencyKey: 'other-2' })),
    ]);
    expect(first.status).toBe('succeeded');
    expect(second).toMatchObject({ type: 'StripeIdempotencyError' });
    const amounts = await charged();
    // The bound leaves out the 1000 charged above. A charge of 1001 or 1101 from a refused request
    // would appear here next to 1100.
    expect(amounts.filter((amount) => amount > 1000)).toEqual([1100]);
  });
});

describe('card stand-in state', () => {
  it('keeps customers, cards, payments and saved answers across a restart', async () => {
    const first = await startCardStandIn();
    const source = await tokenFor(first, '4242424242424242');
    const customer = await first.stripe.customers.create({ email: 'keep@example.com', source });
    const params: Stripe.PaymentIntentCreateParams = {
      amount: 4200,
      currency: 'usd',
      customer: customer.id,
      confirm: true,
      off_session: true,
    };
    const paid = await first.stripe.paymentIntents.create(params, { idempotencyKey: 'keep-1' });
    await first.close();

    // A new instance over the old folder, started after the first was closed, so whatever it knows
    // was read from disk.
    const second = await startCardStandIn({}, first.dataDir);
    try {
      const again = (await second.stripe.customers.retrieve(customer.id)) as Stripe.Customer;
      expect(again).toMatchObject({
        email: 'keep@example.com',
        default_source: customer.default_source,
      });
      const replay = await second.stripe.paymentIntents.create(params, {
        idempotencyKey: 'keep-1',
      });
      // The same id shows that the saved answer survived, and the list below shows that the
      // repeated request added no second payment.
      expect(replay.id).toBe(paid.id);
      const listed = await second.stripe.paymentIntents.list({ customer: customer.id });
      expect(listed.data.map((intent) => intent.id)).toEqual([paid.id]);
    } finally {
      await second.close();
      removeDataDir(first.dataDir);
    }
  });
});
