/*
 * Answers the customer and card source requests by reading and writing records in the store. A
 * customer holds only the id of its default card, while each card is a record of its own that
 * names its customer, so handlers that add or remove cards must keep both sides in step. The route
 * table at the end ties a method and path to a handler, which CardApi runs inside one store
 * transaction. A handler may therefore write first and throw later: unless the error is a card
 * error, its writes are undone.
 */
import { invalidRequest, noSuch } from './errors';
import { nowSeconds, type Card, type Customer, type List } from './objects';
import { expandOf, metadataOf, onlyKnown, optionalString } from './params';
import type { ApiRequest, Route } from './route';
import { newId, type CardStore } from './store';
import { attachTokenCard } from './tokens';

const CUSTOMER_FIELDS = ['email', 'name', 'description', 'metadata', 'expand'];

/**
 * Pass param when the id came from a request field, so that the 404 can name it; ids taken from
 * the path go without.
 */
export function findCustomer(store: CardStore, id: string, param?: string): Customer {
  const customer = store.get<Customer>('customer', id);
  if (!customer) throw noSuch('customer', id, param);
  return customer;
}

function findCard(store: CardStore, customer: Customer, id: string, param?: string): Card {
  const card = store.get<Card>('card', id);
  // The owner check makes another customer's card look exactly like a missing one.
  if (!card || card.customer !== customer.id) throw noSuch('source', id, param);
  return card;
}

function cardList(store: CardStore, customer: string): List<Card> & { total_count: number } {
  // The store lists the newest card first, which deleteSource relies on; answers show the oldest
  // first, hence the reversal.
  const data = store.list<Card>('card', customer).reverse();
  return {
    object: 'list',
    data,
    has_more: false,
    total_count: data.length,
    url: `/v1/customers/${customer}/sources`,
  };
}

/** The customer as answered: `sources` and a whole `default_source` only when expanded. */
function present(store: CardStore, customer: Customer, expand: string[]): Customer {
  // Expanded data goes on a copy, so the customer object passed in keeps its plain default_source
  // id.
  const shown: Customer = { ...customer };
  if (expand.includes('sources')) shown.sources = cardList(store, customer.id);
  if (expand.includes('default_source') && typeof customer.default_source === 'string') {
    shown.default_source = store.get<Card>('card', customer.default_source) ?? null;
  }
  return shown;
}

function createCustomer(request: ApiRequest): Customer {
  const { params, store } = request;
  onlyKnown(params, [...CUSTOMER_FIELDS, 'source']);
  // The id is made before the customer is stored because the token's card has to record its owner.
  const id = newId('cus');
  const card = params['source'] === undefined ? null : attachTokenCard(request, 'source', id);
  const customer: Customer = {
    id,
    object: 'customer',
    created: nowSeconds(),
    email: optionalString(params, 'email') || null,
    name: optionalString(params, 'name') || null,
    description: optionalString(params, 'description') || null,
    default_source: card?.id ?? null,
    metadata: metadataOf(params),
    livemode: false,
  };
  store.insert('customer', customer);
  return present(store, customer, expandOf(params));
}

function retrieveCustomer({ ids, params, store }: ApiRequest): Customer {
  onlyKnown(params, ['expand']);
  return present(store, findCustomer(store, ids[0] ?? ''), expandOf(params));
}

function updateCustomer(request: ApiRequest): Customer {
  const { ids, params, store } = request;
  onlyKnown(params, [...CUSTOMER_FIELDS, 'source', 'default_source']);
  const customer = findCustomer(store, ids[0] ?? '');
  // Metadata is merged by key: with {a: 1, b: 2} stored and {b: 3} given, the result is {a: 1, b:
  // 3}.
  const updated: Customer = {
    ...customer,
    metadata: { ...customer.metadata, ...metadataOf(params) },
  };
  for (const field of ['email', 'name', 'description'] as const) {
    // An absent field keeps its old value, while an empty string clears it to null.
    const value = optionalString(params, field);
    if (value !== undefined) updated[field] = value || null;
  }
  const defaultSource = optionalString(params, 'default_source');
  if (defaultSource !== undefined) {
    // The lookup comes before the id is taken, so a customer can never point at a card it does not
    // own.
    updated.default_source = findCard(store, customer, defaultSource, 'default_source').id;
  }
  if (params['source'] !== undefined) {
    // A new source replaces the default one, as on the real service.
    const card = attachTokenCard(request, 'source', customer.id);
    // This removes the default from before the request. If default_source is sent along with
    // source, the new card still becomes the default and the chosen one merely stays on the
    // customer.
    if (typeof customer.default_source === 'string') store.remove(customer.default_source);
    updated.default_source = card.id;
  }
  store.update(updated);
  return present(store, updated, expandOf(params));
}

function deleteCustomer({ ids, store }: ApiRequest): object {
  const customer = findCustomer(store, ids[0] ?? '');
  // Cards are separate records, so they have to be removed along with their owner.
  for (const card of store.list<Card>('card', customer.id)) store.remove(card.id);
  store.remove(customer.id);
  return { id: customer.id, object: 'customer', deleted: true };
}

function createSource(request: ApiRequest): Card {
  const { ids, params, store } = request;
  onlyKnown(params, ['source', 'metadata', 'expand']);
  const customer = findCustomer(store, ids[0] ?? '');
  const card = attachTokenCard(request, 'source', customer.id);
  // Only a customer without a default gets the new card as its default; otherwise the current
  // choice stands.
  if (!customer.default_source) store.update({ ...customer, default_source: card.id });
  return card;
}

function retrieveSource({ ids, store }: ApiRequest): Card {
  const customer = findCustomer(store, ids[0] ?? '');
  return findCard(store, customer, ids[1] ?? '');
}

function listSources({ ids, params, store }: ApiRequest): List<Card> {
  onlyKnown(params, ['object', 'limit', 'expand', 'starting_after', 'ending_before']);
  const object = optionalString(params, 'object');
  if (object !== undefined && object !== 'card') {
    throw invalidRequest(`Invalid object: ${object}`, { param: 'object' });
  }
  return cardList(store, findCustomer(store, ids[0] ?? '').id);
}

/** Removing the default card makes the newest remaining card the default, or none. */
function deleteSource({ ids, store }: ApiRequest): object {
  const customer = findCustomer(store, ids[0] ?? '');
  const card = findCard(store, customer, ids[1] ?? '');
  store.remove(card.id);
  if (customer.default_source === card.id) {
    // The list is read after the removal, so the removed card cannot be picked again; the first
    // entry is the newest.
    const next = store.list<Card>('card', customer.id)[0];
    store.update({ ...customer, default_source: next?.id ?? null });
  }
  return { id: card.id, object: 'card', customer: customer.id, deleted: true };
}

/**
 * The captured segments become ids in order: /v1/customers/cus_1/sources/card_2 gives ids[0] =
 * cus_1 and ids[1] = card_2. These expressions are shared between requests and used with both test
 * and exec, so they must not carry the g flag, which would keep a position from one call to the
 * next.
 */
const CUSTOMER = /^\/v1\/customers\/([^/]+)$/;
const SOURCES = /^\/v1\/customers\/([^/]+)\/sources$/;
const SOURCE = /^\/v1\/customers\/([^/]+)\/sources\/([^/]+)$/;

/**
 * None of these routes sets publishable, so CardApi refuses them to a caller with the publishable
 * key.
 */
export const customerRoutes: Route[] = [
  { method: 'POST', path: /^\/v1\/customers$/, handle: createCustomer },
  { method: 'GET', path: CUSTOMER, handle: retrieveCustomer },
  { method: 'POST', path: CUSTOMER, handle: updateCustomer },
  { method: 'DELETE', path: CUSTOMER, handle: deleteCustomer },
  { method: 'POST', path: SOURCES, handle: createSource },
  { method: 'GET', path: SOURCES, handle: listSources },
  { method: 'GET', path: SOURCE, handle: retrieveSource },
  { method: 'DELETE', path: SOURCE, handle: deleteSource },
];
