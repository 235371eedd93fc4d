import type { CardSummary } from '../../../core/records';
import { CardFailure, type SavedCustomer } from '../cards/card-payments';
import type { Payer } from '../charges/charge-runner';
import type { PaymentContext } from '../context';
import type { CardUpdateRequest, SaveCustomerBody } from '../../../core/messages/customers';
import { forbidden } from '../../../core/messages/request-error';
import { textOf } from '../../../core/messages/fields';
import { paths, serverPaths } from '../../../core/paths';

/** The server's record of a user's customer at the card service, written only here. */
export interface CustomerRecord extends SavedCustomer {
  email: string;
}

export const NO_CARD_TO_REPLACE = 'There is no card on file to replace; please save a card first.';
export const NO_CARD_ON_FILE = 'Please add a card to your account before paying.';
export const FOREIGN_CUSTOMER = 'The card on file does not belong to this account.';

export async function customerOf(
  context: PaymentContext,
  uid: string,
): Promise<CustomerRecord | null> {
  return cardOnFile((await context.db.ref(serverPaths.customer(uid)).get()).val());
}

/** The server's customer record when it names a card, else null. */
export function cardOnFile(value: unknown): CustomerRecord | null {
  const record = value as CustomerRecord | null;
  return record && typeof record.customerId === 'string' && typeof record.cardId === 'string'
    ? record
    : null;
}

/** The card to charge, from the server's record; a customer id the client names must match it. */
export async function payerOf(
  context: PaymentContext,
  uid: string,
  claimedCustomerId: string | undefined,
): Promise<Payer | { refusal: string }> {
  const record = await customerOf(context, uid);
  if (!record) return { refusal: NO_CARD_ON_FILE };
  if (claimedCustomerId !== undefined && claimedCustomerId !== record.customerId) {
    throw forbidden(FOREIGN_CUSTOMER);
  }
  return { customerId: record.customerId, cardId: record.cardId };
}

/** The buyer's address for a shipped sale, as the user record holds it; null when not shipped. */
export async function shippingAddressFor(
  context: PaymentContext,
  uid: string,
  shipped: boolean,
): Promise<string | null> {
  return shipped ? textOf((await context.db.ref(paths.shippingAddress(uid)).get()).val()) : null;
}

/** `saveCustomer`: a first card, as a new customer (or a new default card of the known one). */
export function saveCustomer(
  context: PaymentContext,
  uid: string,
  { userEmail: email, userToken: token }: SaveCustomerBody,
): Promise<SavedCustomer | { message: string }> {
  return context.charges.run(`customer/${uid}`, async () => {
    try {
      const known = await customerOf(context, uid);
      const saved: SavedCustomer = known
        ? {
            customerId: known.customerId,
            ...(await context.cards.replaceCard(known.customerId, known.cardId, token)),
          }
        : await context.cards.createCustomer(uid, email, token);
      const record: CustomerRecord = { ...saved, email };
      await context.db.ref(serverPaths.customer(uid)).set(record);
      return saved;
    } catch (error) {
      if (error instanceof CardFailure) return { message: error.message };
      throw error;
    }
  });
}

/** `updateCustomerCard`: the customer the server knows gets the new card as its default. */
export function updateCustomerCard(
  context: PaymentContext,
  uid: string,
  { customerId: claimed, stripeToken: token }: CardUpdateRequest,
): Promise<CardSummary | { message: string }> {
  return context.charges.run(`customer/${uid}`, async () => {
    const known = await customerOf(context, uid);
    if (!known) return { message: NO_CARD_TO_REPLACE };
    if (claimed !== known.customerId) throw forbidden(FOREIGN_CUSTOMER);
    try {
      const card = await context.cards.replaceCard(known.customerId, known.cardId, token);
      await context.db.ref(serverPaths.customer(uid)).update(card);
      return card;
    } catch (error) {
      if (error instanceof CardFailure) return { message: error.message };
      throw error;
    }
  });
}
