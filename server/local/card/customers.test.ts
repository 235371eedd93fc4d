import type Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failureOf,
  removeDataDir,
  startCardStandIn,
  tokenFor,
  type CardStandIn,
} from './test-support';

describe('customers with card sources through the card SDK', () => {
  let standIn: CardStandIn;
  let stripe: Stripe;

  beforeAll(async () => {
    standIn = await startCardStandIn();
    stripe = standIn.stripe;
  });

  afterAll(async () => {
    await standIn.close();
    removeDataDir(standIn.dataDir);
  });

  it('creates a customer whose default source is the token card', async () => {
    const source = await tokenFor(standIn, '5555555555554444', { name: 'Grace Hopper' });
    // Reading the token first gives the card's id before any customer exists, so the later
    // comparison shows that attaching keeps the id instead of making a new card.
    const token = await stripe.tokens.retrieve(source);
    const customer = await stripe.customers.create({
      email: 'grace@example.com',
      source,
      expand: ['default_source'],
    });
    expect(customer.id).toMatch(/^cus_/);
    expect(customer.email).toBe('grace@example.com');
    expect(customer.default_source).toMatchObject({
      id: token.card?.id,
      object: 'card',
      brand: 'MasterCard',
      last4: '4444',
      name: 'Grace Hopper',
      customer: customer.id,
    });
    expect((await stripe.tokens.retrieve(source)).used).toBe(true);
    // Sources come only when asked for, as on the real service.
    const plain = (await stripe.customers.retrieve(customer.id)) as Stripe.Customer;
    // Without expand the default source is a bare id, and sources is absent rather than an empty
    // list.
    expect(plain.default_source).toBe(token.card?.id);
    expect(plain.sources).toBeUndefined();
  });

  it('refuses a token used twice and an unknown one', async () => {
    const source = await tokenFor(standIn, '4242424242424242');
    await stripe.customers.create({ source });
    expect(await failureOf(stripe.customers.create({ source }))).toMatchObject({
      statusCode: 400,
      code: 'token_already_used',
      message: `You cannot use a Stripe token more than once: ${source}.`,
    });
    expect(await failureOf(stripe.customers.create({ source: 'tok_unknown' }))).toMatchObject({
      statusCode: 404,
      code: 'resource_missing',
      param: 'source',
    });
  });

  it('leaves the token unused when the rest of the request is refused', async () => {
    const source = await tokenFor(standIn, '4242424242424242');
    // The cast gets a nested object past the SDK's types, so that the refusal has to come from the
    // server.
    const email = { nested: 'x' } as unknown as string;
    expect(await failureOf(stripe.customers.create({ source, email }))).toMatchObject({
      statusCode: 400,
      param: 'email',
    });
    // createCustomer attaches the token's card before it reads the email, so the token has already
    // been used up when the refusal is thrown. It reads as unused again only because the handler's
    // writes are undone together with the refused request.
    expect((await stripe.tokens.retrieve(source)).used).toBe(false);
    const customer = await stripe.customers.create({ source });
    expect(customer.default_source).toMatch(/^card_/);
  });

  it('adds, lists, chooses and removes cards', async () => {
    const customer = await stripe.customers.create({
      source: await tokenFor(standIn, '4242424242424242'),
    });
    const first = customer.default_source as string;
    // American Express takes a four-digit security code, hence the explicit cvc.
    const second = await stripe.customers.createSource(customer.id, {
      source: await tokenFor(standIn, '378282246310005', { cvc: '1234' }),
    });
    expect(second).toMatchObject({ object: 'card', brand: 'American Express', last4: '0005' });
    const listed = await stripe.customers.listSources(customer.id, { object: 'card' });
    // Cards are listed oldest first, so the order of the two ids is part of the check.
    expect(listed.data.map((card) => card.id)).toEqual([first, second.id]);

    // Adding a card keeps the default; choosing one makes it the default.
    let current = (await stripe.customers.retrieve(customer.id)) as Stripe.Customer;
    expect(current.default_source).toBe(first);
    current = await stripe.customers.update(customer.id, { default_source: second.id });
    expect(current.default_source).toBe(second.id);

    // Removing the default card falls back to the one left.
    const removed = await stripe.customers.deleteSource(customer.id, second.id);
    expect(removed).toMatchObject({ id: second.id, deleted: true });
    current = (await stripe.customers.retrieve(customer.id)) as Stripe.Customer;
    expect(current.default_source).toBe(first);
    // The removed card must be gone as a record too, not just unlinked as the default.
    expect(await failureOf(stripe.customers.retrieveSource(customer.id, second.id))).toMatchObject({
      statusCode: 404,
      code: 'resource_missing',
    });
  });

  it('replaces the default card when updated with a new source', async () => {
    const customer = await stripe.customers.create({
      source: await tokenFor(standIn, '4242424242424242'),
    });
    const updated = await stripe.customers.update(customer.id, {
      source: await tokenFor(standIn, '6011111111111117'),
      expand: ['sources'],
    });
    // A single Discover card in the list shows that the earlier Visa was removed, not merely
    // demoted. This differs from createSource, which keeps the cards already there.
    expect(updated.sources?.data.map((card) => (card as Stripe.Card).brand)).toEqual(['Discover']);
    expect(updated.default_source).toBe(updated.sources?.data[0]?.id);
  });

  it('will not choose a card of another customer', async () => {
    const mine = await stripe.customers.create({
      source: await tokenFor(standIn, '4242424242424242'),
    });
    const theirs = await stripe.customers.create({
      source: await tokenFor(standIn, '4242424242424242'),
    });
    // The promise is left without await so that failureOf can receive the rejection.
    const update = stripe.customers.update(mine.id, {
      default_source: theirs.default_source as string,
    });
    // Another customer's card gets the same 404 as a card that does not exist, and param names the
    // field that carried the id.
    expect(await failureOf(update)).toMatchObject({ statusCode: 404, param: 'default_source' });
  });

  it('refuses unknown parameters and customers', async () => {
    // The cast lets a field that the SDK's types do not know reach the server, where onlyKnown
    // refuses it by name.
    const create = stripe.customers.create({ email: 'a@example.com', shoe_size: '9' } as never);
    expect(await failureOf(create)).toMatchObject({
      code: 'parameter_unknown',
      param: 'shoe_size',
      message: 'Received unknown parameter: shoe_size',
    });
    expect(await failureOf(stripe.customers.retrieve('cus_missing'))).toMatchObject({
      statusCode: 404,
      message: "No such customer: 'cus_missing'",
    });
  });
});
