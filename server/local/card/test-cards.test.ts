import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failureOf,
  removeDataDir,
  startCardStandIn,
  tokenFor,
  type CardStandIn,
} from './test-support';

/**
 * Shared by two cards that fail alike at different stages: the one ending 0002 when attached, the
 * one ending 0341 when charged.
 */
const DECLINED = {
  code: 'card_declined',
  decline_code: 'generic_decline',
  message: 'Your card was declined.',
};

// Number, the failure when attaching it to a customer, the failure when charging it.
const TEST_CARDS: [string, object | null, object | null][] = [
  ['4242424242424242', null, null],
  ['5555555555554444', null, null],
  ['4000000000000002', DECLINED, null],
  [
    '4000000000009995',
    {
      code: 'card_declined',
      decline_code: 'insufficient_funds',
      message: 'Your card has insufficient funds.',
    },
    null,
  ],
  [
    '4000000000000069',
    { code: 'expired_card', param: 'exp_month', message: 'Your card has expired.' },
    null,
  ],
  [
    '4000000000000127',
    { code: 'incorrect_cvc', param: 'cvc', message: "Your card's security code is incorrect." },
    null,
  ],
  [
    '4000000000000119',
    {
      code: 'processing_error',
      message: 'An error occurred while processing your card. Try again in a little bit.',
    },
    null,
  ],
  ['4000000000000341', null, DECLINED],
];

describe('test card numbers', () => {
  let standIn: CardStandIn;

  // One service serves all rows. They do not disturb each other, since each makes its own token
  // and customer.
  beforeAll(async () => {
    standIn = await startCardStandIn();
  });

  afterAll(async () => {
    // The service stops before the folder it was given for its data is deleted.
    await standIn.close();
    removeDataDir(standIn.dataDir);
  });

  it.each(TEST_CARDS)(
    '%s: attach fails with %o, charge fails with %o',
    async (number, onAttach, onCharge) => {
      const { stripe } = standIn;
      // Making the token succeeds even for the failing cards; the outcome only shows from the next
      // call on.
      const source = await tokenFor(standIn, number);
      if (onAttach) {
        const attach = stripe.customers.create({ email: 'a@example.com', source });
        expect(await failureOf(attach)).toMatchObject({
          type: 'StripeCardError',
          statusCode: 402,
          ...onAttach,
        });
        // A refused card leaves its token unused.
        expect((await stripe.tokens.retrieve(source)).used).toBe(false);
        // The customer was not created, so there is nothing to charge.
        return;
      }
      const customer = await stripe.customers.create({ email: 'a@example.com', source });
      // No payment method is named, so the charge falls to the customer's default card.
      const charge = stripe.paymentIntents.create({
        amount: 1250,
        currency: 'usd',
        customer: customer.id,
        confirm: true,
        off_session: true,
      });
      if (onCharge) {
        // toMatchObject compares just the listed fields, so a row may leave out others that the
        // error carries.
        expect(await failureOf(charge)).toMatchObject({ type: 'StripeCardError', ...onCharge });
      } else {
        expect(await charge).toMatchObject({ status: 'succeeded', amount_received: 1250 });
      }
    },
  );
});
