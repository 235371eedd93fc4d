import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  card,
  failureOf,
  PUBLISHABLE_KEY,
  removeDataDir,
  startCardStandIn,
  tokenFor,
  type CardStandIn,
} from './test-support';

describe('card tokens through the card SDK', () => {
  let standIn: CardStandIn;
  let publishable: Stripe;
  // Expiry years are worked out from the current year, so the cases do not go stale as time
  // passes.
  const year = new Date().getUTCFullYear();

  beforeAll(async () => {
    standIn = await startCardStandIn();
    publishable = standIn.client(PUBLISHABLE_KEY);
  });

  afterAll(async () => {
    await standIn.close();
    removeDataDir(standIn.dataDir);
  });

  it('makes a token with the card summary and no digits beyond the last four', async () => {
    // The number has spaces and the month is a bare "7", so this also covers the clean-up of typed
    // input: the summary shows 7 as a number.
    const token = await publishable.tokens.create({
      card: card('4242 4242 4242 4242', { name: 'Ada Lovelace', exp_month: '7' }),
    });
    expect(token.id).toMatch(/^tok_\w{24}$/);
    expect(token).toMatchObject({ object: 'token', type: 'card', used: false, livemode: false });
    expect(token.card).toMatchObject({
      object: 'card',
      brand: 'Visa',
      last4: '4242',
      exp_month: 7,
      exp_year: year + 2,
      name: 'Ada Lovelace',
      customer: null,
    });
    // The card has its own id already, before any customer owns it.
    expect(token.card?.id).toMatch(/^card_/);
    // The last four digits, "4242", may appear. Eight in a row would mean that more of the number
    // had leaked into the answer.
    expect(JSON.stringify(token)).not.toContain('42424242');
    expect(await standIn.stripe.tokens.retrieve(token.id)).toMatchObject({ id: token.id });
  });

  it.each([
    ['4242424242424242', 'Visa'],
    ['5555555555554444', 'MasterCard'],
    ['378282246310005', 'American Express'],
    ['6011111111111117', 'Discover'],
    ['36227206271667', 'Diners Club'],
    ['3566002020360505', 'JCB'],
    ['6200000000000005', 'UnionPay'],
  ])('names the brand of %s %s', async (number, brand) => {
    // The code length depends on the brand: a three-digit code would have an American Express
    // token refused before its brand could be read.
    const cvc = brand === 'American Express' ? '1234' : '123';
    const token = await publishable.tokens.create({ card: card(number, { cvc }) });
    expect(token.card?.brand).toBe(brand);
  });

  it('reads a two-digit year from 2000', async () => {
    // In 2030 this sends "33" and expects 2033 back.
    const short = String((year + 3) % 100);
    const token = await publishable.tokens.create({
      card: card('4242424242424242', { exp_year: short }),
    });
    expect(token.card?.exp_year).toBe(year + 3);
  });

  // Each case spoils one field and leaves the rest good, because checking stops at the first
  // problem and a second fault would stay hidden. The last-year case changes the year, yet the
  // error names exp_month.
  it.each([
    [
      'a failed Luhn check',
      card('4242424242424241'),
      'incorrect_number',
      'number',
      'Your card number is incorrect.',
    ],
    [
      'a short number',
      card('424242'),
      'incorrect_number',
      'number',
      'Your card number is incorrect.',
    ],
    [
      'letters',
      card('4242abcd42424242'),
      'incorrect_number',
      'number',
      'Your card number is incorrect.',
    ],
    [
      'month 13',
      card('4242424242424242', { exp_month: '13' }),
      'invalid_expiry_month',
      'exp_month',
      "Your card's expiration month is invalid.",
    ],
    [
      'a year too far',
      card('4242424242424242', { exp_year: String(year + 60) }),
      'invalid_expiry_year',
      'exp_year',
      "Your card's expiration year is invalid.",
    ],
    [
      'last year',
      card('4242424242424242', { exp_year: String(year - 1) }),
      'expired_card',
      'exp_month',
      'Your card has expired.',
    ],
    [
      'a 3-digit American Express code',
      card('378282246310005', { cvc: '123' }),
      'invalid_cvc',
      'cvc',
      "Your card's security code is invalid.",
    ],
    [
      'a 4-digit Visa code',
      card('4242424242424242', { cvc: '1234' }),
      'invalid_cvc',
      'cvc',
      "Your card's security code is invalid.",
    ],
  ])('refuses %s as the real service does', async (_case, fields, code, param, message) => {
    // Entry mistakes come back as card errors with status 402, unlike a field left out altogether,
    // which is an invalid request.
    expect(await failureOf(publishable.tokens.create({ card: fields }))).toMatchObject({
      type: 'StripeCardError',
      statusCode: 402,
      code,
      param,
      message,
    });
  });

  it('names a missing card field', async () => {
    // The cast gets the incomplete card past the SDK's types. The security code is absent too, but
    // it is optional, so exp_year is the field reported.
    const partial = {
      number: '4242424242424242',
      exp_month: '12',
    } as Stripe.TokenCreateParams.Card;
    expect(await failureOf(publishable.tokens.create({ card: partial }))).toMatchObject({
      type: 'StripeInvalidRequestError',
      code: 'parameter_missing',
      param: 'card[exp_year]',
      message: 'Missing required param: card[exp_year].',
    });
  });

  // Tries the same token with both keys, so the refusal is shown to come from the key and not from
  // a bad id.
  it('lets only the secret key read a token back', async () => {
    const id = await tokenFor(standIn, '4242424242424242');
    expect(await failureOf(publishable.tokens.retrieve(id))).toMatchObject({
      type: 'StripeAuthenticationError',
      message:
        'This API call cannot be made with a publishable API key. Please use a secret API key.',
    });
    expect(await standIn.stripe.tokens.retrieve(id)).toMatchObject({ id });
    // An unknown id with the right key gives 404, which sets it apart from the authentication
    // error above.
    expect(await failureOf(standIn.stripe.tokens.retrieve('tok_nothing'))).toMatchObject({
      statusCode: 404,
      code: 'resource_missing',
      message: "No such token: 'tok_nothing'",
    });
  });
});
