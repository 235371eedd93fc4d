import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PUBLISHABLE_KEY,
  SECRET_KEY,
  removeDataDir,
  startCardStandIn,
  tokenFor,
  type CardStandIn,
} from '../../local/card/test-support';
import {
  CARD_SERVICE_REFUSED_KEY,
  CARD_SERVICE_UNREACHABLE,
  CardFailure,
  KEY_REUSED,
  stripeCardPayments,
  type CardPayments,
  type ChargeRequest,
} from './card-payments';

let standIn: CardStandIn;
let cards: CardPayments;

beforeAll(async () => {
  standIn = await startCardStandIn();
  cards = stripeCardPayments({ secretKey: SECRET_KEY, url: standIn.url });
});

afterAll(async () => {
  // The server is closed first, so its data directory is not removed while it still runs.
  await standIn.close();
  removeDataDir(standIn.dataDir);
});

const token = (number: string, name = 'Ada Lovelace') => tokenFor(standIn, number, { name });

/**
 * Turns a call that should fail into the failure itself. A call that succeeds yields null, which
 * fails the instance check, so a charge that wrongly goes through cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<CardFailure> {
  const error = await call.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(CardFailure);
  return error as CardFailure;
}

const charge = (customerId: string, cardId: string, key: string): ChargeRequest => ({
  amountCents: 13784,
  currency: 'usd',
  customerId,
  cardId,
  description: 'Signed jersey (Spring Gala)',
  metadata: { uid: 'u1' },
  idempotencyKey: key,
});

describe('card payments through the card SDK', () => {
  it('saves a first card as a customer with the card summary', async () => {
    const saved = await cards.createCustomer(
      'u1',
      'ada@example.com',
      await token('4242424242424242'),
    );
    expect(saved).toMatchObject({
      customerId: expect.stringMatching(/^cus_/),
      cardId: expect.stringMatching(/^card_/),
      cardLast4: '4242',
      cardExpMonth: 12,
      cardBrand: 'Visa',
      cardName: 'Ada Lovelace',
    });
  });

  it.each([
    ['4000000000000002', 'Your card was declined.'],
    ['4000000000009995', 'Your card has insufficient funds.'],
    ['4000000000000069', 'Your card has expired.'],
    ['4000000000000127', "Your card's security code is incorrect."],
    [
      '4000000000000119',
      'An error occurred while processing your card. Try again in a little bit.',
    ],
  ])('refuses to save the test card %s with the service words', async (number, message) => {
    // The token is awaited before createCustomer is called, so a refusal while making the token
    // would fail the test instead of counting as the expected failure.
    const refused = await failure(cards.createCustomer('u2', 'b@example.com', await token(number)));
    expect([refused.message, refused.final]).toEqual([message, true]);
  });

  it('refuses a token that does not exist', async () => {
    const refused = await failure(cards.createCustomer('u2', 'b@example.com', 'tok_missing'));
    expect(refused.final).toBe(true);
    expect(refused.message).toMatch(/tok_missing/);
  });

  it('charges once per idempotency key, however often and however soon it is sent', async () => {
    const saved = await cards.createCustomer(
      'u3',
      'c@example.com',
      await token('4242424242424242'),
    );
    const request = charge(saved.customerId, saved.cardId, 'gavelry-test-once');
    // Two calls in flight together cover a double send; the third covers a repeat after the
    // answer.
    const ids = await Promise.all([cards.charge(request), cards.charge(request)]);
    const again = await cards.charge(request);
    expect(new Set([...ids, again]).size).toBe(1);
    const other = await cards.charge({ ...request, idempotencyKey: 'gavelry-test-twice' });
    expect(other).not.toBe(again);
    // Equal ids do not show how many payments exist, so the service is asked: four calls under two
    // keys must leave two payments.
    const paid = await standIn.stripe.paymentIntents.list({ customer: saved.customerId });
    expect(paid.data.map((intent) => [intent.amount, intent.status])).toEqual([
      [13784, 'succeeded'],
      [13784, 'succeeded'],
    ]);
  });

  it('tells a key sent again with another amount, as not final, in words of its own', async () => {
    const saved = await cards.createCustomer(
      'u7',
      'g@example.com',
      await token('4242424242424242'),
    );
    const first = charge(saved.customerId, saved.cardId, 'gavelry-test-other-amount');
    await cards.charge(first);
    // 13784 was sent first, and now 14784 goes out under the same key. The answer is not final
    // because the first payment may exist, so a caller must not move on to a new key.
    const refused = await failure(
      cards.charge({ ...first, amountCents: first.amountCents + 1000 }),
    );
    expect([refused.message, refused.final]).toEqual([KEY_REUSED, false]);
  });

  it('saves the card that attaches but fails every charge, and reports the failed charge', async () => {
    const saved = await cards.createCustomer(
      'u4',
      'd@example.com',
      await token('4000000000000341'),
    );
    const refused = await failure(
      cards.charge(charge(saved.customerId, saved.cardId, 'gavelry-test-0341')),
    );
    expect([refused.message, refused.final]).toEqual(['Your card was declined.', true]);
  });

  it('replaces the card: the new one is charged and the old one is gone', async () => {
    const saved = await cards.createCustomer(
      'u5',
      'e@example.com',
      await token('4000000000000341'),
    );
    const card = await cards.replaceCard(
      saved.customerId,
      saved.cardId,
      await token('5555555555554444', 'Grace'),
    );
    expect(card).toMatchObject({ cardLast4: '4444', cardBrand: 'MasterCard', cardName: 'Grace' });
    await cards.charge(charge(saved.customerId, card.cardId, 'gavelry-test-new-card'));
    const customer = await standIn.stripe.customers.retrieve(saved.customerId, {
      expand: ['sources'],
    });
    expect(customer).toMatchObject({ default_source: card.cardId });
    const sources = await standIn.stripe.customers.listSources(saved.customerId, {
      object: 'card',
    });
    // replaceCard swallows an error from deleting the old card, so the service's own list has to
    // show that it is gone.
    expect(sources.data.map((source) => source.id)).toEqual([card.cardId]);
  });

  it('tells an unanswered call from a refusal', async () => {
    // Nothing is expected to listen on this local port, so no answer comes and the made-up ids do
    // not matter. The charge must be reported as not final, which tells the caller to retry with
    // the same key.
    const nowhere = stripeCardPayments({ secretKey: SECRET_KEY, url: 'http://127.0.0.1:9' });
    const refused = await failure(
      nowhere.charge(charge('cus_x', 'card_x', 'gavelry-test-nowhere')),
    );
    expect([refused.message, refused.final]).toEqual([CARD_SERVICE_UNREACHABLE, false]);
  });

  it('is refused with a publishable key', async () => {
    const wrongKey = stripeCardPayments({ secretKey: PUBLISHABLE_KEY, url: standIn.url });
    // The token comes from the shared helper, not from `wrongKey`, so the refusal checked here is
    // that of createCustomer.
    const refused = await failure(
      wrongKey.createCustomer('u6', 'f@example.com', await token('4242424242424242')),
    );
    expect([refused.message, refused.final]).toEqual([CARD_SERVICE_REFUSED_KEY, true]);
  });
});
